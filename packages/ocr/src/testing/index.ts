// Fixtures for tests that read real PDFs: Python that draws them with PyMuPDF, and the layout
// model unpacked from the pack the install step built.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { sourceTreeRoot } from '@orva/python';

/**
 * Python lines that draw, on page `p`, a heading "Mapa de penhoras" over a ruled table of three
 * rows: the layout model reads it as a markdown table, plain text extraction as loose lines.
 */
export const RULED_TABLE_PAGE_PY = String.raw`
p.insert_text((72, 60), "Mapa de penhoras", fontsize=16)
rows = [["Processo", "Executado", "Valor"], ["1234/25", "Ana Lopes", "1 200,00"], ["5678/25", "Rui Costa", "830,50"]]
for r, row in enumerate(rows):
    for c, cell in enumerate(row):
        rect = fitz.Rect(72 + c * 150, 90 + r * 24, 222 + c * 150, 114 + r * 24)
        p.draw_rect(rect, color=(0, 0, 0), width=0.8)
        p.insert_text((rect.x0 + 4, rect.y0 + 16), cell, fontsize=10)
`;

/** A one-page PDF of that table, written to the path given as the script's first argument. */
export const MAKE_TABLE_PDF_PY = `import sys, pymupdf as fitz
doc = fitz.open(); p = doc.new_page()
${RULED_TABLE_PAGE_PY}
doc.save(sys.argv[1])
`;

const LAYOUT_PACK = path.join(sourceTreeRoot(), 'build', 'model-packs', 'pymupdf-layout', '1.0.0', 'pymupdf-layout-1.0.0.tar.gz');

/** Unpacks the built layout pack into `dir`, the folder ORVA_PYMUPDF_LAYOUT_ONNX_DIR then names. */
export function unpackLayoutPack(dir: string): void {
  execFileSync('tar', ['-xzf', LAYOUT_PACK, '-C', dir]);
}
