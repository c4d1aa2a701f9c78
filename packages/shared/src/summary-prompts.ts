// The user prompts of the case summary's two modes. The model's instructions live on the backend;
// these carry the material: the case and its first movements, or the summary so far and the next.

export function buildInitialUserPrompt(caseContext: string, movementsText: string): string {
  return `${caseContext}\n\nEscreve o resumo deste processo a partir dos movimentos do historial que se seguem, pela ordem em que aconteceram.\n\n${movementsText}`;
}

/** With the empty text for the movements it measures what the prompt costs before any movement. */
export function buildUpdateUserPrompt(summary: string, movementsText: string): string {
  return `## Resumo atual\n${summary}\n\nAtualiza o resumo com os movimentos do historial que se seguem, mantendo o que continua válido e corrigindo o que deixou de o ser. Devolve o resumo completo.\n\n${movementsText}`;
}
