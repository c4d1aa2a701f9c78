"""Loads the local sentence-embedding model from its folder and turns texts into vectors.

The folder holds tokenizer.json, tokenizer_config.json and onnx/model.onnx (a BERT-style encoder
whose first output is the last hidden state). A text's vector is the mean of its token states
under the attention mask, scaled to unit length so that a dot product is the cosine similarity.
"""

import json
import os

import numpy as np
import onnxruntime as ort
from tokenizers import Tokenizer

# The encoder's position table has 512 rows; longer inputs are cut there.
MAX_TOKENS_CEILING = 512
# Texts are sorted by length and embedded this many at a time, so padding stays small.
DEFAULT_BATCH_SIZE = 16


def _max_tokens(model_dir):
    try:
        with open(os.path.join(model_dir, "tokenizer_config.json"), encoding="utf-8") as f:
            configured = int(json.load(f).get("model_max_length", MAX_TOKENS_CEILING))
    except (OSError, ValueError, TypeError):
        configured = MAX_TOKENS_CEILING
    return max(8, min(configured, MAX_TOKENS_CEILING))


class TamrikModel:
    def __init__(self, model_dir, batch_size=DEFAULT_BATCH_SIZE, threads=0):
        self.model_dir = model_dir
        self.batch_size = max(1, int(batch_size))
        self.tokenizer = Tokenizer.from_file(os.path.join(model_dir, "tokenizer.json"))
        self.tokenizer.enable_truncation(_max_tokens(model_dir))
        self.tokenizer.no_padding()
        options = ort.SessionOptions()
        if threads:
            options.intra_op_num_threads = int(threads)
        # Pool threads that spin between operators hold their cores even while the model waits; the
        # runner shares the machine with the OCR worker's layout model during a sync, and with both
        # spinning each runs at about half its speed.
        options.add_session_config_entry("session.intra_op.allow_spinning", "0")
        options.add_session_config_entry("session.inter_op.allow_spinning", "0")
        self.session = ort.InferenceSession(
            os.path.join(model_dir, "onnx", "model.onnx"), sess_options=options, providers=["CPUExecutionProvider"]
        )
        self.input_names = {i.name for i in self.session.get_inputs()}
        self.dimensions = int(self.session.get_outputs()[0].shape[-1])

    def batches(self, texts):
        """Index batches in the order they run: texts of similar length together."""
        order = sorted(range(len(texts)), key=lambda i: len(texts[i]))
        return [order[i : i + self.batch_size] for i in range(0, len(order), self.batch_size)]

    def embed_batch(self, batch_texts):
        encodings = self.tokenizer.encode_batch(batch_texts)
        width = max(1, max(len(e.ids) for e in encodings))
        ids = np.zeros((len(encodings), width), dtype=np.int64)
        mask = np.zeros((len(encodings), width), dtype=np.int64)
        for row, enc in enumerate(encodings):
            ids[row, : len(enc.ids)] = enc.ids
            mask[row, : len(enc.ids)] = 1
        feeds = {"input_ids": ids, "attention_mask": mask}
        if "token_type_ids" in self.input_names:
            feeds["token_type_ids"] = np.zeros_like(ids)
        hidden = self.session.run(None, feeds)[0]
        weights = mask[..., None].astype(np.float32)
        pooled = (hidden * weights).sum(axis=1) / np.maximum(weights.sum(axis=1), 1.0)
        norms = np.linalg.norm(pooled, axis=1, keepdims=True)
        return pooled / np.maximum(norms, 1e-12)

    def embed(self, texts):
        out = [None] * len(texts)
        for batch in self.batches(texts):
            vectors = self.embed_batch([texts[i] for i in batch])
            for i, vector in zip(batch, vectors):
                out[i] = vector.tolist()
        return out
