"""Renders oversized pages (plans, A3 and larger scans) scaled to fit a pixel budget, so that a
page image stays within what the vision route takes.

Imported by ocr-worker.py; run on its own it reports which pages of a file are oversized:
    python3 pdf-large-images.py FILE [FILETYPE]
"""

import json
import sys

import fitz

MAX_LONG_SIDE_PX = 2400
MIN_DPI = 36


def fitting_zoom(page, max_long_side=MAX_LONG_SIDE_PX):
    rect = page.rect
    long_side_pt = max(rect.width, rect.height) or 1
    zoom = max_long_side / long_side_pt
    return max(zoom, MIN_DPI / 72.0)


def render_large_page_png(page, max_long_side=MAX_LONG_SIDE_PX):
    zoom = fitting_zoom(page, max_long_side)
    return page.get_pixmap(matrix=fitz.Matrix(zoom, zoom), alpha=False).tobytes("png")


def main(argv):
    if len(argv) < 2:
        print("usage: pdf-large-images.py FILE [FILETYPE]", file=sys.stderr)
        return 2
    doc = fitz.open(argv[1], filetype=argv[2]) if len(argv) > 2 else fitz.open(argv[1])
    with doc:
        report = []
        for index, page in enumerate(doc):
            zoom = fitting_zoom(page)
            report.append({"page": index, "zoom": zoom, "large": zoom < 150 / 72.0})
    json.dump(report, sys.stdout)
    sys.stdout.write("\n")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
