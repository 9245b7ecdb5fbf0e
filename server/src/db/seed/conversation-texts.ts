/*
 * Supplies the Swedish dialogue for the seeded conversations as plain data, with one array for
 * each sort of thread. An exchange is a small script spoken by abstract parts, so the same text
 * can be reused in every project with different people. The conversation writer casts participants
 * in the parts, fills the placeholders {plan}, {hus} and {vecka} in text lines, and turns photo
 * lines into media messages. It shuffles the exchanges within an array and may use one again in
 * the same thread, so each has to make sense alone, whatever comes before it. The closing replies
 * are stored exactly as written, without placeholder filling.
 */
import type { PersonKind } from './context.js';
import type { PhotoTheme } from './media.js';

/** The speakers of one short exchange: "a" starts it, "b" and "c" answer. */
export type Actor = 'a' | 'b' | 'c';
/**
 * One message: who speaks, then either its text or the photo themes to choose from. The writer
 * tells the two forms apart with typeof on the second element, so a plain string is always text.
 * For a photo it picks a picture by theme, registers it as a file of the project and stores the
 * file's uuid as the message, with type "media". A caption therefore needs a text line of its own
 * before or after the photo, as in "Dagens framsteg:" followed by a photo line.
 */
export type Line = [Actor, string] | [Actor, { photo: PhotoTheme[] }];

/**
 * The letters stand for roles in the thread and not for the order of speaking: in SUPPLIER the
 * part "b" is the salesperson, who opens the exchange about the invoice. Every letter used in the
 * lines must be cast with a different participant. If one of them has nobody left to play it, the
 * whole exchange is skipped for that thread, so a third part makes an exchange harder to place in
 * a small group.
 */
export interface Exchange {
  /** Kinds of people who may speak each part; the thread's defaults otherwise. */
  who?: Partial<Record<Actor, PersonKind[]>>;
  /**
   * Spoken from first to last, with 1 to 40 minutes between messages. Each line counts as one
   * message towards the length of the thread. Placeholder values are requested anew for every
   * line, so two lines of one exchange should not depend on getting the same {plan} or {hus}. Line
   * breaks are written as <br> inside the text.
   */
  lines: Line[];
}

/**
 * Builds the second element of a photo line, so that photo('leverans', 'fasad') becomes { photo:
 * ['leverans', 'fasad'] }. Several themes widen the choice for exchanges that fit many stages of a
 * building project. The parameter type makes a misspelled theme a compile error instead of a
 * search that finds nothing.
 */
const photo = (...themes: PhotoTheme[]) => ({ photo: themes });
/**
 * In the project group all three parts default to site management and workers, so without this
 * override a customer's question would be put in the mouth of a carpenter or a manager. Here "a"
 * must be a customer and "b" a lead; a part "c" would still fall back to the thread's own kinds,
 * because the override is looked up letter by letter. A group without a suitable customer skips
 * these exchanges. The casts are needed because the bare arrays would be inferred as string[],
 * which does not fit the who field of an exchange.
 */
const customerAsks = { a: ['customer'] as PersonKind[], b: ['lead'] as PersonKind[] };

/** The project group: site management, the crew and the customer's representatives. */
export const GROUP: Exchange[] = [
  { lines: [['a', 'God morgon! Betongbilen är försenad ca 30 minuter, vi börjar gjutningen 07:45 i stället.'], ['b', 'Ok, jag säger till gänget.']] },
  { lines: [['a', 'Kan någon kolla ställningen vid gaveln? Det saknas en fotlist på {plan}.'], ['b', 'Jag tar det direkt efter lunch.'], ['b', 'Fixat nu.']] },
  { lines: [['a', 'Leveransen av gips kommer i morgon kl 07. Håll ytan vid förrådet fri.'], ['b', 'Noterat!']] },
  { lines: [['a', 'Hur ligger vi till med egenkontrollerna för vecka {vecka}?'], ['b', 'Mina är klara, laddar upp i eftermiddag.'], ['c', 'Jag behöver en dag till för VVS-delen.']] },
  { lines: [['a', 'Besiktningsmannen kommer på torsdag kl 10. Kan alla berörda vara på plats?'], ['b', 'Jag är där.'], ['c', 'Jag också.']] },
  { lines: [['a', 'Så här ser det ut på {plan} nu.'], ['a', photo('stomme', 'fasad', 'invandig', 'stam', 'rivning')], ['b', 'Snyggt! Det går undan.']] },
  { lines: [['a', 'Glöm inte att bodarna städas på fredag.<br>Ta hem era grejer från torkrummet.']] },
  { lines: [['a', 'Kranen står still i morgon förmiddag för service.'], ['b', 'Då flyttar vi lyften av balkongräckena till eftermiddagen.'], ['a', 'Bra, tack.']] },
  { lines: [['a', 'Vem har lånat laserinstrumentet? Det ligger inte i containern.'], ['b', 'Det är jag, lämnar tillbaka det nu.']] },
  { lines: [['a', 'Påminnelse: byggmöte i morgon kl 13 i boden.'], ['b', 'Jag kommer en kvart sent, börja utan mig.']] },
  { who: customerAsks, lines: [['a', 'Hej! Styrelsen undrar om vi kan få en visning innan jul?'], ['b', 'Hej! Det ordnar vi. Passar onsdag kl 16?'], ['a', 'Perfekt, vi kommer fyra personer.']] },
  { lines: [['a', 'Det blåser upp ordentligt i eftermiddag enligt SMHI. Säkra allt löst material.'], ['b', 'Vi plastar in isoleringen och spänner fast den.']] },
  { lines: [['a', 'Strömmen har gått i bod 2, någon som vet varför?'], ['b', 'Jordfelsbrytaren löste ut. Återställd nu.']] },
  { lines: [['a', 'Dagens framsteg:'], ['a', photo('mark', 'grund', 'stomme', 'tak', 'install', 'allmant')], ['b', 'Bra jobbat!'], ['c', 'Ser riktigt bra ut.']] },
  { lines: [['a', 'Tack för en bra vecka allihop! Trevlig helg.'], ['b', 'Detsamma!'], ['c', 'Trevlig helg!']] },
  { lines: [['a', 'Jag har uppdaterat tidplanen, den ligger under Dokument/Avtal.'], ['b', 'Tack, jag tittar på den i kväll.']] },
  { lines: [['a', 'Kan vi tidigarelägga målarna till vecka {vecka}?'], ['b', 'Jag kollar med dem och återkommer.'], ['b', 'De kan börja på tisdag.']] },
  { lines: [['a', 'Hittade en fuktfläck vid ett fönster i {hus}.<br>Bild nedan.'], ['a', photo('fasad', 'invandig', 'besiktning')], ['b', 'Tack, jag ber leverantören komma och titta i morgon.']] },
  { who: customerAsks, lines: [['a', 'Flera boende undrar när ställningen tas ner.'], ['b', 'Enligt tidplanen i slutet av nästa månad. Vi skickar ut information när datumet är spikat.']] },
  { lines: [['a', 'Containern för brännbart är full. Kan någon beställa tömning?'], ['b', 'Beställt, de kommer före lunch.']] },
  { lines: [['a', 'Fönsterleveransen är här.'], ['a', photo('leverans', 'fasad')], ['b', 'Bra, vi börjar montera på måndag.']] },
  { lines: [['a', 'Morgonmötet flyttas till 06:45 i morgon på grund av gjutningen.'], ['b', 'Uppfattat.']] },
];

/** The customer's questions to site management. */
export const CUSTOMER: Exchange[] = [
  { lines: [['a', 'Hej! Går det fortfarande att ändra färg på köksluckorna?'], ['b', 'Tillvalsperioden har stängt, men jag kollar om det går att göra ett undantag.'], ['b', 'Tyvärr går det inte längre, beställningen är lagd.'], ['a', 'Ok, tack för att du kollade.']] },
  { lines: [['a', 'Det har stått en container på gästparkeringen i två veckor. Kan den flyttas?'], ['b', 'Absolut, den flyttas på måndag.']] },
  { lines: [['a', 'Tack för visningen i går, det såg jättefint ut!'], ['b', 'Kul att höra! Tack för att ni kom.']] },
  { lines: [['a', 'När blir det inflyttning i första etappen?'], ['b', 'Vi planerar slutbesiktning i maj och inflyttning den 1 juli.']] },
  { lines: [['a', 'Vi hör buller redan 06:30 på morgonen. Är det tillåtet?'], ['b', 'Det ska inte börja före 07:00. Jag tar upp det på morgonmötet i morgon.'], ['a', 'Tack!']] },
  { lines: [['a', 'Vattnet var avstängt längre än aviserat i går. Vad hände?'], ['b', 'Vi hittade en läckande gammal ventil som behövde bytas. Jag ber om ursäkt för det.']] },
  { lines: [['a', 'Kan ni skicka protokollet från senaste byggmötet?'], ['b', 'Det ligger under Dokument/Protokoll i appen.'], ['a', 'Hittade det, tack!']] },
  { lines: [['a', 'Hur går det med fönsterbytet i vår del av huset?'], ['b', 'Vi börjar i {hus} nästa vecka och räknar med tre dagar.']] },
];

/** A site manager and the supplier's salesperson. */
export const SUPPLIER: Exchange[] = [
  { lines: [['a', 'Hej! Kan ni leverera 40 skivor gips och 200 reglar på tisdag?'], ['b', 'Hej! Det går bra, leverans mellan 07 och 09.'], ['a', 'Perfekt, tack.']] },
  { lines: [['b', 'Fakturan för förra månaden är skickad. Säg till om något inte stämmer.'], ['a', 'Tack, jag kollar den.']] },
  { lines: [['a', 'Den senaste leveransen saknade skruv. Kan ni komplettera?'], ['b', 'Ber om ursäkt! Vi skickar med nästa bil i morgon.']] },
  { lines: [['a', 'Vad är leveranstiden på fönsterbänkar i natursten just nu?'], ['b', 'Cirka tre veckor.'], ['a', 'Ok, då beställer vi i dag.']] },
  { lines: [['b', 'Vi har kampanj på isolering nästa månad om ni behöver mer.'], ['a', 'Bra att veta, jag återkommer.']] },
  { lines: [['a', 'Kan chauffören ringa 20 minuter innan han kommer? Vi behöver flytta kranen.'], ['b', 'Jag lägger in det på följesedeln.']] },
];

/** Site management and the subcontractors for electricity and plumbing. */
export const INSTALLATION: Exchange[] = [
  { lines: [['a', 'När kan ni börja på {plan}?'], ['b', 'Vi kan vara där på måndag med två man.'], ['c', 'Vi kommer på onsdag, då har elen hunnit före i schakten.']] },
  { lines: [['b', 'Vi behöver att håltagningen på {plan} är klar innan vi drar kabel.'], ['a', 'Den blir klar på fredag.']] },
  { lines: [['c', 'Provtryckningen är klar.'], ['c', photo('install', 'stam')], ['a', 'Bra, skicka protokollet.']] },
  { lines: [['a', 'Krock mellan ventilationskanal och kabelstege i korridoren på {plan}. Kan vi ses på plats 09:00?'], ['b', 'Jag kommer.'], ['c', 'Jag också.']] },
  { lines: [['b', 'Elcentralerna är levererade och står i förrådet.'], ['a', 'Tack!']] },
  { lines: [['c', 'Vi saknar ritning på kulvertdragningen i {hus}.'], ['a', 'Den ligger under Dokument/Ritningar, jag skickar länken.']] },
];

/** Safety rounds with the work environment coach where there is one. */
export const SAFETY: Exchange[] = [
  { lines: [['a', 'Skyddsrond på torsdag kl 13. Alla arbetsledare deltar.'], ['b', 'Jag kommer också och tittar på fallskydden.']] },
  { lines: [['b', 'Bra jobbat med avspärrningarna runt schakten!'], ['a', 'Tack!']] },
  { lines: [['a', 'Ett tillbud i dag: en stege utan stöd vid {hus}. Jag har pratat med personen.'], ['b', 'Bra att det rapporteras. Kan vi ta upp stegar på nästa morgonmöte?'], ['a', 'Absolut.']] },
  { lines: [['b', 'Påminnelse: nya regler för ställningar gäller från årsskiftet. Jag skickar en sammanfattning.'], ['a', 'Tack, jag sprider den till alla lag.']] },
  { lines: [['a', 'Brandfilten i bod 3 saknas.'], ['b', 'Jag tar med en ny i morgon.']] },
];

/** The administrator, the project manager and the site manager about money. */
export const ECONOMY: Exchange[] = [
  { lines: [['a', 'Hej! Hur ligger vi till mot budget efter förra månaden?'], ['b', 'Vi ligger ungefär 2 % under prognos. ÄTA-arbetena är fakturerade.'], ['a', 'Bra, tack!']] },
  { lines: [['b', 'ÄTA nr 7 (extra dränering) behöver godkännas av dig.'], ['a', 'Godkänt.']] },
  { lines: [['c', 'Vi behöver hyra en extra lift i tre veckor, ca 18 000 kr.'], ['a', 'Kör på.']] },
  { lines: [['a', 'Påminnelse: kvartalsprognosen ska in senast fredag.'], ['b', 'Den kommer på torsdag.']] },
  { lines: [['b', 'Beställaren har betalat faktura 12 och 13.'], ['a', 'Skönt, tack för att du följde upp.']] },
];

/** A closing word, when a thread would otherwise end with one of the demo accounts. */
export const REPLIES = ['Tack!', 'Uppfattat.', 'Ok, bra.', 'Toppen, då gör vi så.', 'Jag återkommer i morgon.'];
