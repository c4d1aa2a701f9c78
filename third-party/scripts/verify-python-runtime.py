"""Checks that a Python runtime can run the sidecars.

    python verify-python-runtime.py --python-root ROOT [--lean] [--tokenizer TOKENIZER_JSON]

Lean mode checks only what OCR and CAPTCHA solving import; full mode also the embedding and
layout stacks. With --tokenizer, the embedding model's tokenizer is loaded and run once.
Prints one line per check and exits 0 only when every check passed.
"""

import argparse
import importlib
import os
import sys

LEAN_MODULES = ["fitz", "numpy", "PIL", "onnxruntime", "ddddocr"]
FULL_MODULES = LEAN_MODULES + ["tokenizers", "huggingface_hub", "pymupdf4llm", "pymupdf.layout"]
MIN_VERSION = (3, 10)


def main(argv):
    parser = argparse.ArgumentParser()
    parser.add_argument("--python-root", required=True)
    parser.add_argument("--lean", action="store_true")
    parser.add_argument("--tokenizer")
    args = parser.parse_args(argv)

    failures = []

    def check(label, ok, detail=""):
        print(f"{'ok  ' if ok else 'FAIL'} {label}{': ' + detail if detail else ''}", flush=True)
        if not ok:
            failures.append(label)

    check("python version", sys.version_info[:2] >= MIN_VERSION, sys.version.split()[0])
    root = os.path.realpath(args.python_root)
    check("runtime root", os.path.realpath(sys.prefix) == root, f"prefix {sys.prefix}, expected {root}")

    for name in LEAN_MODULES if args.lean else FULL_MODULES:
        try:
            # Importing the layout package loads its model, which is the point of checking it.
            importlib.import_module(name)
            check(f"import {name}", True)
        except Exception as error:  # any import failure makes the runtime unusable
            check(f"import {name}", False, f"{type(error).__name__}: {error}")

    if args.tokenizer:
        try:
            from tokenizers import Tokenizer

            ids = Tokenizer.from_file(args.tokenizer).encode("O executado foi citado para pagar.").ids
            check("tokenizer", len(ids) > 0, f"{len(ids)} tokens")
        except Exception as error:
            check("tokenizer", False, f"{type(error).__name__}: {error}")

    return 1 if failures else 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
