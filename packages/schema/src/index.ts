/**
 * Length of every embedding vector the system stores: the output size of the local embedding model
 * (paraphrase-multilingual-MiniLM-L12-v2). The backend stores vectors of this size, so a model of
 * another size needs a new value here and on the backend together.
 */
export const EMBEDDING_DIMENSIONS = 384;
