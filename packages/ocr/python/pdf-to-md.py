"""Per-page markdown from a document's text layer (PDF, HTML and images opened by PyMuPDF).

With ORVA_PYMUPDF_LAYOUT_ONNX_DIR naming the PDF layout model's folder, a PDF's pages are read
through that model (reading order, headings, tables) by pymupdf4llm; without it (low-memory
machines) the text layer is turned into markdown block by block here.

Imported by ocr-worker.py; run on its own it prints the pages of one file as JSON:
    python3 pdf-to-md.py FILE [FILETYPE]
"""

import json
import os
import re
import sys
from collections import Counter

import fitz

LAYOUT_DIR_ENV = "ORVA_PYMUPDF_LAYOUT_ONNX_DIR"
LAYOUT_MODEL = "layout_rf2.4.1+imf1"
LAYOUT_FEATURES = "feature_imf1.onnx"

# A page with fewer readable characters than this, but with images or drawings on it, is
# probably a scan or outlined text: its text layer can't be trusted.
MIN_TEXT_CHARS = 40
# Share of unreadable characters (broken font encodings) above which a page's text is useless.
MAX_GARBAGE_RATIO = 0.25
HEADING_RATIO = 1.15
MAX_HEADING_CHARS = 200
BOLD_FLAG = 16


def open_document(path, filetype=None):
    if filetype:
        return fitz.open(path, filetype=filetype)
    return fitz.open(path)


# Replacement characters, private-use glyphs and control characters: what broken font encodings give.
_GARBAGE = re.compile("[\ufffd\ue000-\uf8ff\x00-\x08\x0b\x0c\x0e-\x1f]")
_BULLET = re.compile("^\\s*(?:[\u2022\u25e6\u25aa\u2023\u2013\u00b7]\\s*|[-*]\\s+)(.*)$", re.S)
_INLINE_SPECIAL = re.compile(r"([\[\]<`\\])")


def _escape_inline(text):
    return _INLINE_SPECIAL.sub(r"\\\1", text)


def _escape_line_start(text):
    stripped = text.lstrip()
    if not stripped:
        return text
    first = stripped[0]
    if first in "#>|=" or stripped.startswith("~~~") or set(stripped) <= set("-_*= "):
        return "\\" + stripped
    return stripped


def _block_lines(block):
    lines = []
    for line in block.get("lines", []):
        spans = line.get("spans", [])
        text = "".join(span.get("text", "") for span in spans)
        if text.strip():
            lines.append((text, spans))
    return lines


def _block_style(lines):
    sizes = Counter()
    bold_chars = 0
    chars = 0
    for _text, spans in lines:
        for span in spans:
            n = len(span.get("text", "").strip())
            if not n:
                continue
            sizes[round(span.get("size", 0) * 2) / 2] += n
            chars += n
            if span.get("flags", 0) & BOLD_FLAG:
                bold_chars += n
    size = sizes.most_common(1)[0][0] if sizes else 0
    return size, chars > 0 and bold_chars == chars


def _join_lines(texts):
    out = ""
    for raw in texts:
        text = " ".join(raw.split())
        if not out:
            out = text
        elif out.endswith("-") and text[:1].islower():
            out = out[:-1] + text
        else:
            out = out + " " + text
    return out


def _bullet_item(text):
    match = _BULLET.match(text)
    return match.group(1).strip() if match else None


def _heading_prefix(size, body_size):
    ratio = size / body_size if body_size else 1
    if ratio >= 1.6:
        return "# "
    if ratio >= 1.3:
        return "## "
    return "### "


def block_to_markdown(block, body_size):
    lines = _block_lines(block)
    if not lines:
        return ""
    size, all_bold = _block_style(lines)
    texts = [t for t, _spans in lines]
    joined = _join_lines(texts)
    if not joined:
        return ""
    if body_size and size >= body_size * HEADING_RATIO and len(joined) <= MAX_HEADING_CHARS and len(lines) <= 3:
        return _heading_prefix(size, body_size) + _escape_inline(joined)
    items = [_bullet_item(t) for t in texts]
    if all(item is not None for item in items):
        return "\n".join("- " + _escape_inline(" ".join(item.split())) for item in items if item)
    if all_bold and len(lines) == 1 and len(joined) <= 80:
        return "**" + _escape_inline(joined) + "**"
    return _escape_line_start(_escape_inline(joined))


def _page_visuals(page, blocks):
    if any(b.get("type") == 1 for b in blocks):
        return True
    try:
        if page.parent.is_pdf and page.get_images():
            return True
        return len(page.get_drawings()) > 0
    except Exception:
        return False


def page_stats(page, blocks):
    text = "".join(
        span.get("text", "")
        for b in blocks
        if b.get("type") == 0
        for line in b.get("lines", [])
        for span in line.get("spans", [])
    )
    visible = len("".join(text.split()))
    garbage = len(_GARBAGE.findall(text))
    chars = visible - garbage
    ratio = garbage / visible if visible else 0.0
    has_visuals = _page_visuals(page, blocks) if chars < MIN_TEXT_CHARS else False
    weak = (chars < MIN_TEXT_CHARS and has_visuals) or ratio > MAX_GARBAGE_RATIO
    return {"chars": chars, "weak": bool(weak), "blank": chars == 0 and not has_visuals}


_layout_state = {"dir": None, "ready": False}

# ONNX Runtime's pool threads spin between operators by default. The layout model runs a chain of
# small operators per page, so its threads would spin for most of the page and take cores that the
# embedding runner and the rest of the machine need at the same time; when those cores are busy
# the spinning threads also wait for each other and the page takes two to three times as long.
_NO_SPIN = (("session.intra_op.allow_spinning", "0"), ("session.inter_op.allow_spinning", "0"))


def _sessions_without_spinning():
    """Makes every ONNX Runtime session this process creates from here on idle without spinning."""
    import onnxruntime

    base = onnxruntime.SessionOptions
    if getattr(base, "without_spinning", False):
        return

    class SessionOptionsWithoutSpinning(base):
        without_spinning = True

        def __init__(self, *args, **kwargs):
            super().__init__(*args, **kwargs)
            for key, value in _NO_SPIN:
                self.add_session_config_entry(key, value)

    # The layout package builds its sessions, some only when a page first needs them, from
    # options it makes itself; this is the one place all of them pass.
    onnxruntime.SessionOptions = SessionOptionsWithoutSpinning


def layout_dir():
    value = os.environ.get(LAYOUT_DIR_ENV, "").strip()
    return value or None


def _activate_layout(folder):
    """Points PyMuPDF's layout hook at the model in `folder`, once per process and folder."""
    if _layout_state["ready"] and _layout_state["dir"] == folder:
        return
    import pymupdf

    model_path = os.path.join(folder, LAYOUT_MODEL + ".onnx")
    if not os.path.isfile(model_path):
        raise FileNotFoundError(f"layout model missing: {model_path}")
    _sessions_without_spinning()
    # Importing the layout package activates its own bundled copy unless a hook is already in
    # place; a placeholder keeps that from loading a second model we would throw away.
    if not callable(pymupdf._get_layout):
        pymupdf._get_layout = lambda *a, **k: None
    from pymupdf.layout import DocumentLayoutAnalyzer

    model = DocumentLayoutAnalyzer.get_model(
        config_path=os.path.join(folder, LAYOUT_MODEL + ".yaml"),
        model_path=model_path,
        imf_model_path=os.path.join(folder, LAYOUT_FEATURES),
    )
    pymupdf._get_layout = lambda *args, **kwargs: model.predict(*args, **kwargs)
    _layout_state.update(dir=folder, ready=True)


def _layout_markdown(doc, folder):
    _activate_layout(folder)
    import pymupdf4llm

    pymupdf4llm.use_layout(True)
    chunks = pymupdf4llm.to_markdown(doc, page_chunks=True, use_ocr=False, show_progress=False)
    by_page = {}
    for chunk in chunks:
        number = chunk.get("metadata", {}).get("page_number", chunk.get("metadata", {}).get("page"))
        if isinstance(number, int):
            by_page[number - 1] = chunk.get("text", "").strip()
    return [by_page.get(i, "") for i in range(doc.page_count)]


def document_pages(doc):
    folder = layout_dir()
    layout_pages = _layout_markdown(doc, folder) if folder and doc.is_pdf else None
    dicts = [page.get_text("dict") for page in doc]
    sizes = Counter()
    for d in dicts:
        for b in d.get("blocks", []):
            if b.get("type") != 0:
                continue
            for line in b.get("lines", []):
                for span in line.get("spans", []):
                    n = len(span.get("text", "").strip())
                    if n:
                        sizes[round(span.get("size", 0) * 2) / 2] += n
    body_size = sizes.most_common(1)[0][0] if sizes else 0
    pages = []
    for index, (page, d) in enumerate(zip(doc, dicts)):
        blocks = d.get("blocks", [])
        stats = page_stats(page, blocks)
        if layout_pages is not None:
            stats["markdown"] = layout_pages[index]
        else:
            parts = [block_to_markdown(b, body_size) for b in blocks if b.get("type") == 0]
            stats["markdown"] = "\n\n".join(p for p in parts if p)
        pages.append(stats)
    return pages


def main(argv):
    if len(argv) < 2:
        print("usage: pdf-to-md.py FILE [FILETYPE]", file=sys.stderr)
        return 2
    with open_document(argv[1], argv[2] if len(argv) > 2 else None) as doc:
        json.dump({"pageCount": doc.page_count, "pages": document_pages(doc)}, sys.stdout, ensure_ascii=False)
    sys.stdout.write("\n")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
