// Page images of the document lessons, drawn as SVG on request so a 300-page document costs nothing
// to keep in the repository.
import { documentById, type SeedDocument } from '../fixtures/documents';
import { asset } from './api';

const PORTRAIT = { width: 1000, height: 1414 };
const LANDSCAPE = { width: 1600, height: 1000 };

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** The URLs of a document's pages, in page order. */
export const pageUrls = (origin: string, doc: SeedDocument): string[] =>
  Array.from({ length: doc.pages }, (_, i) => `${origin}/media/doc/${doc.id}/${i + 1}.svg`);

/** One page: the title, a large page number and grey lines standing for text. */
export function pageSvg(doc: SeedDocument, page: number): string {
  const { width, height } = doc.landscape > 0 ? LANDSCAPE : PORTRAIT;
  const lines: string[] = [];
  for (let y = 420, i = 0; y < height - 160; y += 56, i++) {
    const w = (width - 200) * (0.55 + (((page * 7 + i * 13) % 10) / 10) * 0.45);
    lines.push(`<rect x="100" y="${y}" width="${Math.round(w)}" height="22" rx="6" fill="#d9dde3"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#ffffff"/>
<rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="#2196f3" stroke-width="6"/>
<text x="100" y="150" font-size="56" font-family="sans-serif" fill="#333">${escapeXml(doc.title)}</text>
<text x="${width - 100}" y="330" font-size="150" font-family="sans-serif" text-anchor="end" fill="#2196f3">第${page}页</text>
${lines.join('\n')}
<text x="${width / 2}" y="${height - 80}" font-size="36" font-family="sans-serif" text-anchor="middle" fill="#999">${page} / ${doc.pages}</text>
</svg>
`;
}

asset('/media/doc/:doc/:file', (c) => {
  const doc = documentById(c.req.param('doc') ?? '');
  const m = /^(\d+)\.svg$/.exec(c.req.param('file') ?? '');
  const page = m ? Number(m[1]) : 0;
  if (!doc || page < 1 || page > doc.pages) return c.text('not found', 404);
  return new Response(pageSvg(doc, page), {
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
  });
});
