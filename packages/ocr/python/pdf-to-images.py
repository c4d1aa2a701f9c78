"""Renders document pages to PNG images for vision transcription.

Imported by ocr-worker.py; run on its own it writes one PNG per page into a folder:
    python3 pdf-to-images.py FILE OUT_DIR [FILETYPE]
"""

import os
import sys

import fitz

RENDER_DPI = 150
# Beyond this many pixels on the long side a page goes through pdf-large-images.py instead.
MAX_LONG_SIDE_PX = 2400


def rendered_long_side(page, dpi=RENDER_DPI):
    rect = page.rect
    return max(rect.width, rect.height) * dpi / 72.0


def is_large_page(page):
    return rendered_long_side(page) > MAX_LONG_SIDE_PX


def render_page_png(page, dpi=RENDER_DPI):
    return page.get_pixmap(dpi=dpi, alpha=False).tobytes("png")


def main(argv):
    if len(argv) < 3:
        print("usage: pdf-to-images.py FILE OUT_DIR [FILETYPE]", file=sys.stderr)
        return 2
    os.makedirs(argv[2], exist_ok=True)
    doc = fitz.open(argv[1], filetype=argv[3]) if len(argv) > 3 else fitz.open(argv[1])
    with doc:
        for index, page in enumerate(doc):
            out = os.path.join(argv[2], "page-%04d.png" % index)
            with open(out, "wb") as fh:
                fh.write(render_page_png(page))
            print(out)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
