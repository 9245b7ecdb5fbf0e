import { documentAddress } from './address-rule.js';
import { GlobalWorkerOptions, getDocument } from './pdfjs/build/pdf.min.mjs';

const LOADING = 'Hämtar dokument...';
const FAILURE = 'Dokumentet kan inte visas.';
// A page's canvas is never wider than this many device pixels, however large the screen.
const MAX_CANVAS_WIDTH = 4096;

const status = document.getElementById('status');
const pages = document.getElementById('pages');
const asset = (path) => new URL(path, import.meta.url).href;

function show(state, text) {
  document.body.dataset.state = state;
  status.textContent = text;
  status.hidden = text === '';
}

/** Draws one page into a new canvas as wide as its box, in device pixels. */
async function draw(pdf, number, box) {
  const page = await pdf.getPage(number);
  const unscaled = page.getViewport({ scale: 1 });
  const pixels = Math.min(MAX_CANVAS_WIDTH, Math.round(box.clientWidth * (window.devicePixelRatio || 1)));
  const viewport = page.getViewport({ scale: pixels / unscaled.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(viewport.width);
  canvas.height = Math.round(viewport.height);
  canvas.setAttribute('aria-label', `Sida ${number}`);
  await page.render({ canvas, viewport }).promise;
  box.style.aspectRatio = `${unscaled.width} / ${unscaled.height}`;
  box.replaceChildren(canvas);
  box.dataset.drawn = 'true';
  page.cleanup();
}

/**
 * One box per page, shaped like the first page until drawn; the first page is drawn at once,
 * the others as they come near the screen, so a long document opens as fast as a short one.
 */
async function layOut(pdf) {
  const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
  const boxes = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const box = document.createElement('div');
    box.className = 'page';
    box.dataset.page = String(number);
    box.style.aspectRatio = `${first.width} / ${first.height}`;
    boxes.push(box);
  }
  pages.replaceChildren(...boxes);
  await draw(pdf, 1, boxes[0]);
  show('shown', '');
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        draw(pdf, Number(entry.target.dataset.page), entry.target).catch(() => {
          entry.target.dataset.failed = 'true';
        });
      }
    },
    { rootMargin: '100% 0px' },
  );
  for (const box of boxes.slice(1)) observer.observe(box);
}

async function open() {
  const address = documentAddress(window.location.href, window.location.origin);
  if (address === null) {
    show('failed', FAILURE);
    return;
  }
  show('loading', LOADING);
  GlobalWorkerOptions.workerSrc = asset('./pdfjs/build/pdf.worker.min.mjs');
  try {
    const pdf = await getDocument({
      url: address,
      withCredentials: false,
      isEvalSupported: false,
      enableXfa: false,
      cMapUrl: asset('./pdfjs/cmaps/'),
      cMapPacked: true,
      standardFontDataUrl: asset('./pdfjs/standard_fonts/'),
    }).promise;
    await layOut(pdf);
  } catch {
    pages.replaceChildren();
    show('failed', FAILURE);
  }
}

void open();
