import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One run of text on a printed page, in points from the page's lower left corner. */
export type PrintedText = { text: string; left: number; right: number; bottom: number; top: number };
export type PrintedPage = { width: number; height: number; texts: PrintedText[] };

/** The pages of a PDF with the position of every text on them. */
export async function printedPages(pdf: Buffer): Promise<PrintedPage[]> {
  const document = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 })
    .promise;
  const pages: PrintedPage[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const texts = content.items.flatMap((item) => {
      if (!('str' in item) || !item.str.trim()) return [];
      const [, , , , x, y] = item.transform as number[];
      return [{ text: item.str, left: x, right: x + item.width, bottom: y, top: y + item.height }];
    });
    pages.push({ width, height, texts });
  }
  await document.destroy();
  return pages;
}

const POINTS_PER_MM = 72 / 25.4;

/**
 * The texts that reach into the margin of `marginMm` or beyond the page. Chromium lays the margins
 * out in whole CSS pixels, so a text at the edge of the page area may stand up to a pixel (0.75 pt)
 * further out.
 */
export function textsOutside(page: PrintedPage, marginMm: number): PrintedText[] {
  const margin = marginMm * POINTS_PER_MM - 0.75;
  return page.texts.filter(
    (text) =>
      text.left < margin ||
      text.right > page.width - margin ||
      text.bottom < margin ||
      text.top > page.height - margin,
  );
}
