"""Reads the text of one CAPTCHA image with the local recognition model.

    python solve-captcha.py [--alphabet CHARS] < image

The image bytes come on stdin; the text read goes to stdout, one line. The model is the ONNX file
that ORVA_DDDDOCR_ONNX names (the host exports the CAPTCHA model pack's file there), else the copy
that ships with ddddocr. With --alphabet, the answer is read from those characters only, letters
of either case counting as the alphabet's own.
"""

import argparse
import io
import os
import sys
import warnings

warnings.filterwarnings("ignore")

import numpy as np  # noqa: E402
from PIL import Image  # noqa: E402

MODEL_ENV = "ORVA_DDDDOCR_ONNX"
# The model reads best when the text stands about this many pixels high, margins included.
TARGET_HEIGHT = 14
# Ink is clearly darker than the light speckles and lines drawn behind CAPTCHA texts.
INK_MAX_RGB_SUM = 330


def load_model():
    import ddddocr
    import onnxruntime

    stdout = sys.stdout
    sys.stdout = sys.stderr  # ddddocr greets on stdout, which carries only the answer
    try:
        ocr = ddddocr.DdddOcr(show_ad=False, old=True)
    finally:
        sys.stdout = stdout
    model_path = os.environ.get(MODEL_ENV, "").strip()
    if model_path:
        ocr.ocr_engine.session = onnxruntime.InferenceSession(model_path, providers=["CPUExecutionProvider"])
    return ocr


def normalise(image_bytes):
    """Dark ink on white, cropped to the text with a margin, scaled to the model's liking."""
    rgb = np.asarray(Image.open(io.BytesIO(image_bytes)).convert("RGB")).astype(int)
    ink = rgb.sum(axis=2) < INK_MAX_RGB_SUM
    ys, xs = np.where(ink)
    if len(ys) == 0:
        return image_bytes
    ink = ink[ys.min() : ys.max() + 1, xs.min() : xs.max() + 1]
    ink = np.pad(ink, max(2, ink.shape[0] // 4), constant_values=False)
    img = Image.fromarray(np.where(ink, 0, 255).astype(np.uint8))
    scale = TARGET_HEIGHT / img.height
    img = img.resize((max(1, round(img.width * scale)), TARGET_HEIGHT), Image.BILINEAR)
    out = io.BytesIO()
    img.save(out, "PNG")
    return out.getvalue()


def decode(result, alphabet):
    """Greedy CTC decoding over the alphabet, each letter's two cases pooled."""
    charset = result["charset"]
    probs = np.asarray(result["probabilities"]).reshape(len(result["probabilities"]), -1)
    columns = {"": []}
    for index, char in enumerate(charset):
        if char == "":
            columns[""].append(index)
            continue
        for candidate in (char, char.upper(), char.lower()):
            if candidate in alphabet:
                columns.setdefault(candidate, []).append(index)
                break
    keys = list(columns)
    scores = np.stack([probs[:, columns[k]].sum(axis=1) for k in keys], axis=1)
    text, previous = "", None
    for key in (keys[i] for i in scores.argmax(axis=1)):
        if key != previous and key:
            text += key
        previous = key
    return text


def main(argv):
    parser = argparse.ArgumentParser()
    parser.add_argument("--alphabet", default="")
    args = parser.parse_args(argv)
    image_bytes = sys.stdin.buffer.read()
    if not image_bytes:
        print("no image on stdin", file=sys.stderr)
        return 2
    ocr = load_model()
    image = normalise(image_bytes)
    if args.alphabet:
        text = decode(ocr.classification(image, probability=True), args.alphabet)
    else:
        text = ocr.classification(image)
    sys.stdout.write(text.strip() + "\n")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
