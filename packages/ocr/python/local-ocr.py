"""Local OCR of one page with the tesseract command and its Portuguese data, when the machine
has them. Imported by ocr-worker.py; run on its own it prints the text of one page:
    python3 local-ocr.py FILE PAGE [FILETYPE]
"""

import shutil
import subprocess
import sys

import fitz

OCR_DPI = 300
LANGUAGE = "por"
# Below these the result is too doubtful to stand in for a vision transcription.
MIN_ACCEPTED_CHARS = 20
MIN_MEAN_CONFIDENCE = 60.0
TESSERACT_TIMEOUT_S = 120


def tesseract_available():
    exe = shutil.which("tesseract")
    if not exe:
        return False
    try:
        out = subprocess.run([exe, "--list-langs"], capture_output=True, text=True, timeout=20)
    except (OSError, subprocess.SubprocessError):
        return False
    langs = {line.strip() for line in (out.stdout + "\n" + out.stderr).splitlines()}
    return LANGUAGE in langs


def _parse_tsv(tsv):
    """Rebuilds paragraphs from tesseract's word table and weighs confidence by word length."""
    paragraphs = []
    current_key = None
    current_lines = []
    current_line_key = None
    words = []
    conf_sum = 0.0
    conf_chars = 0
    for row in tsv.splitlines()[1:]:
        cols = row.split("\t")
        if len(cols) < 12 or cols[0] != "5":
            continue
        text = cols[11].strip()
        if not text:
            continue
        try:
            conf = float(cols[10])
        except ValueError:
            continue
        par_key = (cols[2], cols[3], cols[4])
        line_key = par_key + (cols[5],)
        if par_key != current_key:
            if words:
                current_lines.append(" ".join(words))
            if current_lines:
                paragraphs.append(" ".join(current_lines))
            current_key, current_lines, words = par_key, [], []
        elif line_key != current_line_key and words:
            current_lines.append(" ".join(words))
            words = []
        current_line_key = line_key
        words.append(text)
        if conf >= 0:
            conf_sum += conf * len(text)
            conf_chars += len(text)
    if words:
        current_lines.append(" ".join(words))
    if current_lines:
        paragraphs.append(" ".join(current_lines))
    mean = conf_sum / conf_chars if conf_chars else 0.0
    return "\n\n".join(paragraphs), mean


def ocr_png(png_bytes):
    exe = shutil.which("tesseract")
    if not exe:
        raise RuntimeError("tesseract is not installed")
    proc = subprocess.run(
        [exe, "stdin", "stdout", "-l", LANGUAGE, "--psm", "3", "tsv"],
        input=png_bytes,
        capture_output=True,
        timeout=TESSERACT_TIMEOUT_S,
    )
    if proc.returncode != 0:
        raise RuntimeError("tesseract failed (exit %d): %s" % (proc.returncode, proc.stderr.decode("utf-8", "replace").strip()[:300]))
    text, confidence = _parse_tsv(proc.stdout.decode("utf-8", "replace"))
    chars = sum(1 for ch in text if not ch.isspace())
    return {
        "text": text,
        "chars": chars,
        "confidence": round(confidence, 1),
        "accepted": chars >= MIN_ACCEPTED_CHARS and confidence >= MIN_MEAN_CONFIDENCE,
    }


def ocr_page(page):
    pix = page.get_pixmap(dpi=OCR_DPI, colorspace=fitz.csGRAY, alpha=False)
    return ocr_png(pix.tobytes("png"))


def ocr_image_file(path):
    with open(path, "rb") as fh:
        return ocr_png(fh.read())


def main(argv):
    if len(argv) < 3:
        print("usage: local-ocr.py FILE PAGE [FILETYPE]", file=sys.stderr)
        return 2
    doc = fitz.open(argv[1], filetype=argv[3]) if len(argv) > 3 else fitz.open(argv[1])
    with doc:
        result = ocr_page(doc[int(argv[2])])
    print(result["text"])
    print("confidence=%s accepted=%s" % (result["confidence"], result["accepted"]), file=sys.stderr)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
