/*
 * Creates the same folder tree in every project and fills it with generated PDFs and pool photos.
 * writeDocuments first fixes the project's time span, then adds the folders from the top down,
 * because a child needs its parent's row id, and finally the files that point at those folders.
 * Texts come from document-texts.ts and are rendered at once, while ctx.media records each file
 * and keeps its bytes for a later write. All folders and files belong to the site manager.
 */
import { day, DAY, HOUR, iso, isoWeek, REFERENCE } from './clock.js';
import type { SeedContext, SeedProject } from './context.js';
import { makeDemoPdf, type DemoPdfOptions } from './demo-pdf.js';
import { PHASE_NAMES } from './diary-texts.js';
import { changeOrders, contactList, contract, detailDrawings, drawing, meetingMinutes, safetyRound, startMeeting, timetable } from './document-texts.js';

/** The Wednesday on or before the day, at the time of the site meetings. */
function meetingDay(at: number): number {
  // Rounds down to UTC midnight and steps back at most six days. A Friday gives the Wednesday two
  // days earlier, at 12:00 UTC; on a Wednesday morning the result lies later than the time passed
  // in.
  let midnight = Math.floor(at / DAY) * DAY;
  while (new Date(midnight).getUTCDay() !== 3) midnight -= DAY;
  return midnight + 12 * HOUR;
}

function writeDocuments(ctx: SeedContext, project: SeedProject): void {
  const { rng } = ctx;
  const { spec } = project;
  const start = day(spec.startDate) + 9 * HOUR;
  // The latest moment used for the minutes. An ongoing project stops two hours before the
  // reference time, a finished one at noon on its end date.
  const until = spec.finished ? day(spec.endDate) + 12 * HOUR : REFERENCE - 2 * HOUR;
  const owner = project.siteManager.id;

  const folder = (title: string, parentId: number | null, at: number): number =>
    ctx.rows.insert('buckets', { uuid: ctx.uuid(), title, unit_id: project.id, parent_id: parentId, client_id: owner, created_at: iso(at), updated_at: iso(at) });
  const pdf = (bucketId: number, fileTitle: string, options: DemoPdfOptions, at: number) =>
    ctx.media.addPdf(ctx, makeDemoPdf(options), { unitId: project.id, clientId: owner, title: `${fileTitle}.pdf`, at, bucketId });

  const root = folder('Dokument', null, project.createdAt + DAY);
  const drawings = folder('Ritningar', root, project.createdAt + DAY + HOUR);
  const floor1 = folder('Plan 1', drawings, project.createdAt + DAY + 2 * HOUR);
  const floor2 = folder('Plan 2', drawings, project.createdAt + DAY + 2 * HOUR);
  const contracts = folder('Avtal', root, project.createdAt + DAY + HOUR);
  const minutes = folder('Protokoll', root, project.createdAt + DAY + HOUR);
  const photos = folder('Foton', root, project.createdAt + DAY + HOUR);

  // Drawings are dated ten days before the start, between the contract at 20 days and the
  // timetable at five, so all three exist when work begins.
  const drawn = start - 10 * DAY;
  pdf(root, 'Kontaktlista', contactList(project), start);
  pdf(drawings, 'Situationsplan A-10.1', drawing(project, 'A-10.1', 'Situationsplan', drawn), drawn);
  pdf(drawings, 'Fasader A-50.1', drawing(project, 'A-50.1', 'Fasader', drawn), drawn);
  pdf(drawings, 'Sektioner A-60.1', drawing(project, 'A-60.1', 'Sektioner', drawn), drawn);
  pdf(floor1, 'Bygghandling A-40.1', drawing(project, 'A-40.1', 'Planritning plan 1', drawn), drawn);
  pdf(floor1, 'Elritning E-40.1', drawing(project, 'E-40.1', 'Elritning plan 1', drawn), drawn);
  pdf(floor1, 'VVS-ritning V-40.1', drawing(project, 'V-40.1', 'VVS-ritning plan 1', drawn), drawn);
  pdf(floor2, 'Bygghandling A-40.2', drawing(project, 'A-40.2', 'Planritning plan 2', drawn), drawn);
  pdf(contracts, 'Entreprenadkontrakt', contract(project), start - 20 * DAY);
  pdf(contracts, 'Tidplan', timetable(project), start - 5 * DAY);
  pdf(contracts, 'ÄTA-lista', changeOrders(project), until - 10 * DAY);
  pdf(minutes, 'Protokoll startmöte', startMeeting(project, start + DAY), start + DAY + 3 * HOUR);
  // Picks the phase in progress at until, by the same equal division as in the diary. For a
  // finished project until lies after the start of the end date, so the fraction exceeds 1 and the
  // minimum is what selects the last phase.
  const phaseName = PHASE_NAMES[spec.phases[Math.min(spec.phases.length - 1, Math.floor(((until - start) / (day(spec.endDate) - start)) * spec.phases.length))]!];
  // Steps of two weeks match the next meeting date printed in each set of minutes: number 10 was
  // held four weeks before number 12.
  for (const [number, weeksBack] of [[10, 4], [11, 2], [12, 0]] as const) {
    const held = meetingDay(until) - weeksBack * 7 * DAY;
    // Minutes are filed four hours after the meeting, but never later than until, which the most
    // recent meeting could otherwise pass.
    pdf(minutes, `Byggmötesprotokoll nr ${number}`, meetingMinutes(project, number, held, phaseName), Math.min(held + 4 * HOUR, until));
  }
  // Six days before a Wednesday is the Thursday of the previous week. File name, heading and date
  // all derive from this one value, so the week number agrees with the date.
  const round = meetingDay(until) - 6 * DAY;
  pdf(minutes, `Skyddsrond vecka ${isoWeek(round)}`, safetyRound(project, isoWeek(round), round), round + 5 * HOUR);

  for (const photo of rng.sample(ctx.media.photos, 4)) {
    // Spreads the photos at random over the span from the start up to until.
    const at = start + Math.floor(rng.next() * (until - start));
    ctx.media.addPhoto(ctx, photo, { unitId: project.id, clientId: owner, title: `${photo.caption}.jpeg`, at, bucketId: photos });
  }

  // A fourth level, with photos and a document of several pages.
  const details = folder('Detaljer', floor1, project.createdAt + DAY + 3 * HOUR);
  pdf(details, 'Detaljritningar', detailDrawings(project), drawn);
  // The index sets the photos one and two hours after the drawings; the separate site photo below
  // follows at three hours, so the times differ.
  for (const [i, photo] of rng.sample(ctx.media.photos, 2).entries()) {
    ctx.media.addPhoto(ctx, photo, { unitId: project.id, clientId: owner, title: `${photo.caption}.jpeg`, at: drawn + (i + 1) * HOUR, bucketId: details });
  }
  const sitePhoto = ctx.media.photoFor(rng, ['stomme', 'grund']);
  ctx.media.addPhoto(ctx, sitePhoto, { unitId: project.id, clientId: owner, title: `${sitePhoto.caption}.jpeg`, at: drawn + 3 * HOUR, bucketId: floor1 });
}

/** The "Dokument" folder tree of every project, with drawings, contracts, minutes and photos. */
export function seedDocuments(ctx: SeedContext): void {
  for (const project of ctx.projects) writeDocuments(ctx, project);
}
