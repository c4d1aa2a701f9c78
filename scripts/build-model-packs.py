"""Builds the three model packs the host fetches, from real models, into OUT_DIR.

    python scripts/build-model-packs.py OUT_DIR

tamrik: the sentence-embedding model, taken by name from the model hub and exported to ONNX here
(its hub copy has no ONNX form); ddddocr: the CAPTCHA model the ddddocr package ships;
pymupdf-layout: the PDF layout model the pymupdf-layout package ships.

Each archive lands at OUT_DIR/<id>/<version>/<id>-<version>.tar.gz, the store's own layout, and
OUT_DIR/digests.json names their SHA-256 digests. Archives are written byte for byte the same for
the same inputs (sorted members, zero times and owners, no gzip timestamp), so a rebuild from the
same pins gives the same digests.
"""

import gzip
import hashlib
import json
import os
import shutil
import sys
import tarfile
import tempfile

EMBEDDING_MODEL = "sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2"
VERSION = "1.0.0"
LAYOUT_FILES = [
    "layout_rf2.4.1+imf1.onnx",
    "layout_rf2.4.1+imf1.yaml",
    "feature_imf1.onnx",
    "table_grid_model_v4_ep.onnx",
]


def log(message):
    print(f"build-model-packs: {message}", file=sys.stderr, flush=True)


def write_pack(out_dir, pack_id, files):
    """files: list of (member name, source path). Returns the archive's digest."""
    dest = os.path.join(out_dir, pack_id, VERSION, f"{pack_id}-{VERSION}.tar.gz")
    os.makedirs(os.path.dirname(dest), exist_ok=True)
    partial = dest + ".partial"
    with open(partial, "wb") as raw, gzip.GzipFile(filename="", mode="wb", fileobj=raw, mtime=0, compresslevel=6) as gz:
        with tarfile.open(fileobj=gz, mode="w", format=tarfile.GNU_FORMAT) as tar:
            dirs = sorted({os.path.dirname(name) for name, _ in files if os.path.dirname(name)})
            for name in dirs:
                info = tarfile.TarInfo(name)
                info.type, info.mode, info.mtime = tarfile.DIRTYPE, 0o755, 0
                tar.addfile(info)
            for name, src in sorted(files):
                info = tarfile.TarInfo(name)
                info.size, info.mode, info.mtime = os.path.getsize(src), 0o644, 0
                with open(src, "rb") as f:
                    tar.addfile(info, f)
    os.replace(partial, dest)
    digest = hashlib.sha256()
    with open(dest, "rb") as f:
        for chunk in iter(lambda: f.read(1 << 20), b""):
            digest.update(chunk)
    log(f"{pack_id}: {os.path.getsize(dest)} bytes, sha256 {digest.hexdigest()}")
    return digest.hexdigest()


def export_embedding_model(work):
    import torch
    from huggingface_hub import hf_hub_download
    from transformers import AutoModel

    log(f"exporting {EMBEDDING_MODEL} to ONNX")
    model = AutoModel.from_pretrained(EMBEDDING_MODEL).eval()

    class Encoder(torch.nn.Module):
        def __init__(self, inner):
            super().__init__()
            self.inner = inner

        def forward(self, input_ids, attention_mask, token_type_ids):
            return self.inner(
                input_ids=input_ids, attention_mask=attention_mask, token_type_ids=token_type_ids
            ).last_hidden_state

    onnx_path = os.path.join(work, "model.onnx")
    sample = torch.ones(2, 16, dtype=torch.long)
    axes = {0: "batch", 1: "tokens"}
    with torch.no_grad():
        torch.onnx.export(
            Encoder(model),
            (sample, sample, torch.zeros_like(sample)),
            onnx_path,
            input_names=["input_ids", "attention_mask", "token_type_ids"],
            output_names=["last_hidden_state"],
            dynamic_axes={"input_ids": axes, "attention_mask": axes, "token_type_ids": axes, "last_hidden_state": axes},
            opset_version=17,
            dynamo=False,
        )
    return [
        ("tokenizer.json", hf_hub_download(EMBEDDING_MODEL, "tokenizer.json")),
        ("tokenizer_config.json", hf_hub_download(EMBEDDING_MODEL, "tokenizer_config.json")),
        ("onnx/model.onnx", onnx_path),
    ]


def ddddocr_files():
    import importlib.util

    spec = importlib.util.find_spec("ddddocr")
    folder = os.path.dirname(spec.origin)
    return [("common_old.onnx", os.path.join(folder, "common_old.onnx"))]


def layout_files():
    import importlib.util

    spec = importlib.util.find_spec("pymupdf.layout")
    folder = os.path.join(os.path.dirname(spec.origin), "resources", "onnx")
    return [(name, os.path.join(folder, name)) for name in LAYOUT_FILES]


def main(argv):
    if len(argv) != 2:
        print("usage: build-model-packs.py OUT_DIR", file=sys.stderr)
        return 2
    out_dir = os.path.abspath(argv[1])
    os.makedirs(out_dir, exist_ok=True)
    work = tempfile.mkdtemp(prefix="orva-packs-")
    try:
        digests = {
            "tamrik": write_pack(out_dir, "tamrik", export_embedding_model(work)),
            "ddddocr": write_pack(out_dir, "ddddocr", ddddocr_files()),
            "pymupdf-layout": write_pack(out_dir, "pymupdf-layout", layout_files()),
        }
    finally:
        shutil.rmtree(work, ignore_errors=True)
    with open(os.path.join(out_dir, "digests.json"), "w", encoding="utf-8") as f:
        json.dump(digests, f, indent=2)
        f.write("\n")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
