import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import PDFDocument from 'pdfkit';
import { plainLine, plainParagraphs, summaryTitle } from './plain-text.js';
import { INFORMATION_LABELS, type SummaryData, type SummaryFolder } from './summary-data.js';
import type { SummaryPhoto } from './summary-photo.js';

const MARGIN = 50;
const PHOTO_BOX = { width: 495, height: 340 };
const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';

export interface RenderOptions {
  /** The local date the project was finished, "YYYY-MM-DD". */
  finished: string;
  /** A stored photo, ready to embed; null when it cannot be read. Asked for one at a time. */
  photo(uuid: string): Promise<SummaryPhoto | null>;
  /** Told of each photo left out. */
  skipped(uuid: string): void;
}

/**
 * The summary as a PDF streamed into the file: the information, the diary oldest first with its
 * photos, and the folder tree. Photos are made and embedded one at a time, so memory stays flat
 * however long the diary is. Texts are printed, never rendered as markup.
 */
export async function renderSummary(data: SummaryData, file: string, options: RenderOptions): Promise<void> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: `Projektsammanfattning: ${summaryTitle(data.title)}`, Author: 'Marbesta' } });
  const out = createWriteStream(file);
  const finished = once(out, 'finish');
  const failed = new Promise<never>((_, reject) => {
    out.once('error', reject);
    doc.once('error', reject);
  });
  doc.pipe(out);
  try {
    await Promise.race([write(doc, data, options), failed]);
  } finally {
    doc.end();
  }
  await Promise.race([finished, failed]);
}

async function write(doc: PDFKit.PDFDocument, data: SummaryData, options: RenderOptions): Promise<void> {
  doc.font(BOLD).fontSize(22).text(summaryTitle(data.title));
  doc.font(REGULAR).fontSize(12).text(plainLine(data.type));
  doc.text(`Avslutat: ${options.finished}`);

  heading(doc, 'Projektbeskrivning');
  for (const paragraph of plainParagraphs(data.meta.get('projectDescription') ?? '')) doc.text(paragraph, { paragraphGap: 6 });

  heading(doc, 'Allmän information');
  for (const [key, label] of INFORMATION_LABELS) doc.text(label + plainLine(data.meta.get(key) ?? ''));

  heading(doc, 'Dagbok');
  for (const entry of data.entries) {
    ensureRoom(doc, 60);
    doc.moveDown(0.6);
    doc.font(BOLD).fontSize(13).text(plainLine(entry.title) || 'Utan rubrik');
    doc.font(REGULAR).fontSize(10).fillColor('#555555').text([entry.date, plainLine(entry.author)].filter(Boolean).join(' – '));
    doc.fillColor('#000000').fontSize(11);
    for (const paragraph of plainParagraphs(entry.content)) doc.text(paragraph, { paragraphGap: 4 });
    for (const uuid of entry.photos) {
      const photo = await options.photo(uuid);
      if (photo) placePhoto(doc, photo);
      else options.skipped(uuid);
    }
  }

  heading(doc, 'Dokument');
  for (const folder of data.documents) writeFolder(doc, folder, 0);
}

function heading(doc: PDFKit.PDFDocument, text: string): void {
  ensureRoom(doc, 80);
  doc.moveDown(1);
  doc.font(BOLD).fontSize(16).text(text, MARGIN);
  doc.font(REGULAR).fontSize(12).moveDown(0.3);
}

function writeFolder(doc: PDFKit.PDFDocument, folder: SummaryFolder, depth: number): void {
  const indent = MARGIN + depth * 16;
  doc.font(BOLD).fontSize(11).text(plainLine(folder.title) || 'Utan namn', indent);
  doc.font(REGULAR).fontSize(10);
  for (const file of folder.files) doc.text(`${plainLine(file.title) || 'Utan namn'} – ${file.type}, ${file.date}`, indent + 16);
  for (const child of folder.folders) writeFolder(doc, child, depth + 1);
  doc.x = MARGIN;
}

function placePhoto(doc: PDFKit.PDFDocument, photo: SummaryPhoto): void {
  const scale = Math.min(PHOTO_BOX.width / photo.width, PHOTO_BOX.height / photo.height, 1);
  const width = photo.width * scale;
  const height = photo.height * scale;
  ensureRoom(doc, height + 8);
  const y = doc.y + 4;
  doc.image(photo.jpeg, MARGIN, y, { width, height });
  doc.x = MARGIN;
  doc.y = y + height + 4;
}

function ensureRoom(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > doc.page.maxY()) doc.addPage();
}
