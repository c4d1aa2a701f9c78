// Real documents for the pipeline's tests and benchmark, written by PyMuPDF: text PDFs, a page
// that is only a picture with no readable text (a scan local OCR can't use), a mixed one and a
// file that only claims to be a PDF.
import { execFileSync } from 'node:child_process';
import { getPythonBinary } from '@orva/python';

const MAKE = String.raw`
import sys, math
import pymupdf as fitz
out, kind, name = sys.argv[1], sys.argv[2], sys.argv[3]
body = "O agente de execução procedeu à penhora do saldo bancário do executado e notificou as partes do auto lavrado. "
def text_page(doc, title, text):
    p = doc.new_page()
    p.insert_text((72, 80), title, fontsize=18)
    p.insert_textbox(fitz.Rect(72, 100, 520, 760), text, fontsize=11)
def scribble_page(doc, seed):
    src = fitz.open(); sp = src.new_page()
    for k in range(24):
        y = 90 + k * 26
        pts = [fitz.Point(72 + x * 8, y + 9 * math.sin((x + seed * 3 + k) * 0.9)) for x in range(56)]
        for a, b in zip(pts, pts[1:]):
            sp.draw_line(a, b, color=(0.1, 0.1, 0.1), width=1.4)
    pix = sp.get_pixmap(dpi=72)
    p = doc.new_page(); p.insert_image(p.rect, stream=pix.tobytes("png"))
doc = fitz.open()
if kind == "text":
    n = int(sys.argv[4]) if len(sys.argv) > 4 else 2
    for i in range(n):
        text_page(doc, "%s, folha %d" % (name, i + 1), (body + ("Documento %s, parágrafo %d. " % (name, i))) * 6)
elif kind == "short":
    text_page(doc, "Ofício", "Junte-se.")
elif kind == "scan":
    scribble_page(doc, 1)
elif kind == "mixed":
    text_page(doc, "Requerimento", body * 5)
    scribble_page(doc, 2)
    text_page(doc, "Conclusão", body * 3)
if kind == "broken":
    import random; random.seed(7)
    open(out + "/" + name, "wb").write(b"%PDF-1.7\n" + bytes(random.randrange(256) for _ in range(4096)))
else:
    doc.save(out + "/" + name, garbage=3, deflate=True)
`;

export type FixtureKind = 'text' | 'short' | 'scan' | 'mixed' | 'broken';

/** Writes `name` into `dir`; `pages` applies to text PDFs. */
export function makeFixturePdf(dir: string, kind: FixtureKind, name: string, pages = 2): string {
  execFileSync(getPythonBinary(), ['-c', MAKE, dir, kind, name, String(pages)]);
  return `${dir}/${name}`;
}
