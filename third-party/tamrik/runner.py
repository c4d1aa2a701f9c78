"""The local embedding process.

Loads the model folder named by ORVA_TAMRIK_MODEL and says "embedder ready" on stderr. With
ORVA_TAMRIK_PERSISTENT=1 it then serves one request per stdin line, a JSON array of texts, and
answers each with one stdout line: a JSON array of vectors in the texts' order, or an object
{"error": text}. Without it, it reads a single request from stdin, answers it and exits.
Nothing but answers ever goes to stdout.
"""

import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

from tamrik_model import TamrikModel  # noqa: E402


def log(message):
    sys.stderr.write(f"[tamrik] {message}\n")
    sys.stderr.flush()


def answer(out, payload):
    out.write(json.dumps(payload, ensure_ascii=False, separators=(",", ":")))
    out.write("\n")
    out.flush()


def handle(model, line):
    try:
        texts = json.loads(line)
    except ValueError as error:
        return {"error": f"request is not JSON: {error}"}
    if not isinstance(texts, list) or not all(isinstance(t, str) for t in texts):
        return {"error": "request must be a JSON array of texts"}
    try:
        return model.embed(texts)
    except Exception as error:  # the process must outlive one bad request
        return {"error": f"{type(error).__name__}: {error}"}


def main():
    model_dir = os.environ.get("ORVA_TAMRIK_MODEL", "").strip()
    if not model_dir:
        log("ORVA_TAMRIK_MODEL is not set")
        return 2
    # The answers stream must stay clean: anything a library prints goes to stderr instead.
    out = sys.stdout
    sys.stdout = sys.stderr
    model = TamrikModel(model_dir)
    log(f"model {model_dir} ({model.dimensions} dimensions) loaded; embedder ready")
    stdin = open(sys.stdin.fileno(), "r", encoding="utf-8", closefd=False)
    if os.environ.get("ORVA_TAMRIK_PERSISTENT") != "1":
        answer(out, handle(model, stdin.read()))
        return 0
    for line in stdin:
        if line.strip():
            answer(out, handle(model, line))
    return 0


if __name__ == "__main__":
    sys.exit(main())
