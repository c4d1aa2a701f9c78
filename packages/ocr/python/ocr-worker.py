"""OCR worker: serves one JSON request per line on standard input and answers one JSON line per
request on standard output, in order. It ends when its standard input ends.

Request:  {"id": N, "op": "...", "path": "...", "args": {...}}
Answer:   {"id": N, "ok": true, "result": {...}} or {"id": N, "ok": false, "error": "..."}
The first line it writes is {"type": "ready", ...}; diagnostics go to standard error.
"""

import base64
import importlib.util
import json
import os
import sys
import traceback

HERE = os.path.dirname(os.path.abspath(__file__))


def _load(name, filename):
    spec = importlib.util.spec_from_file_location(name, os.path.join(HERE, filename))
    module = importlib.util.module_from_spec(spec)
    spec.loader.exec_module(module)
    return module


def _emit(obj):
    sys.stdout.write(json.dumps(obj, ensure_ascii=False, separators=(",", ":")) + "\n")
    sys.stdout.flush()


try:
    import fitz

    pdf_to_md = _load("orva_pdf_to_md", "pdf-to-md.py")
    pdf_to_images = _load("orva_pdf_to_images", "pdf-to-images.py")
    pdf_large_images = _load("orva_pdf_large_images", "pdf-large-images.py")
    local_ocr = _load("orva_local_ocr", "local-ocr.py")
except Exception as exc:  # the pool reports this line as the start failure
    _emit({"type": "fatal", "error": "%s: %s" % (type(exc).__name__, exc)})
    sys.exit(3)

# Formats MuPDF can't open here; their bytes go to vision and tesseract as they are.
RAW_IMAGE_MIME = {"webp": "image/webp"}


def _open(path, args):
    filetype = args.get("filetype")
    return pdf_to_md.open_document(path, filetype or None)


def _is_raw(args):
    return args.get("filetype") in RAW_IMAGE_MIME


def _check_page(doc, index):
    if not isinstance(index, int) or index < 0 or index >= doc.page_count:
        raise ValueError("page %r out of range (document has %d pages)" % (index, doc.page_count))
    return doc[index]


def op_inspect(path, args):
    if _is_raw(args):
        return {"pageCount": 1, "raw": True}
    with _open(path, args) as doc:
        return {"pageCount": doc.page_count, "raw": False}


def op_pdf_to_md(path, args):
    if _is_raw(args):
        return {"pageCount": 1, "pages": [{"markdown": "", "chars": 0, "weak": True, "blank": False}]}
    with _open(path, args) as doc:
        return {"pageCount": doc.page_count, "pages": pdf_to_md.document_pages(doc)}


def op_render_page(path, args):
    if _is_raw(args):
        with open(path, "rb") as fh:
            data = fh.read()
        return {"base64": base64.b64encode(data).decode("ascii"), "mimeType": RAW_IMAGE_MIME[args["filetype"]], "large": False}
    with _open(path, args) as doc:
        page = _check_page(doc, args.get("page"))
        large = pdf_to_images.is_large_page(page)
        png = pdf_large_images.render_large_page_png(page) if large else pdf_to_images.render_page_png(page)
        return {"base64": base64.b64encode(png).decode("ascii"), "mimeType": "image/png", "large": large}


def op_ocr_page(path, args):
    if _is_raw(args):
        return local_ocr.ocr_image_file(path)
    with _open(path, args) as doc:
        return local_ocr.ocr_page(_check_page(doc, args.get("page")))


def op_extract_pages(path, args):
    pages = args.get("pages")
    dest = args.get("destPath")
    if not isinstance(pages, list) or not pages:
        raise ValueError("extract-pages needs a non-empty list of pages")
    if not isinstance(dest, str) or not dest:
        raise ValueError("extract-pages needs destPath")
    with fitz.open(path, filetype="pdf") as src:
        for index in pages:
            _check_page(src, index)
        out = fitz.open()
        try:
            for index in pages:
                out.insert_pdf(src, from_page=index, to_page=index)
            out.save(dest, garbage=3, deflate=True)
        finally:
            out.close()
    return {"pageCount": len(pages)}


OPS = {
    "inspect": op_inspect,
    "pdf-to-md": op_pdf_to_md,
    "render-page": op_render_page,
    "ocr-page": op_ocr_page,
    "extract-pages": op_extract_pages,
}


def serve():
    _emit({"type": "ready", "pid": os.getpid(), "tesseract": local_ocr.tesseract_available(), "pymupdf": fitz.VersionBind})
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        req_id = None
        try:
            req = json.loads(line)
            req_id = req.get("id")
            handler = OPS.get(req.get("op"))
            if handler is None:
                raise ValueError("unknown op %r" % req.get("op"))
            result = handler(req.get("path"), req.get("args") or {})
            _emit({"id": req_id, "ok": True, "result": result})
        except Exception as exc:
            traceback.print_exc(file=sys.stderr)
            sys.stderr.flush()
            _emit({"id": req_id, "ok": False, "error": str(exc) or type(exc).__name__})


if __name__ == "__main__":
    serve()
