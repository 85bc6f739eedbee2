/**
 * A JSON object that could not be decoded into a record: a required key is missing, or a key
 * holds a value of the wrong type. The message is French because screens show it as it is
 * (through `parseApiError`); `key` names the offending key for logs and tests.
 */
export class JsonDecodingError extends Error {
  override readonly name = 'JsonDecodingError';

  constructor(
    readonly key: string | undefined,
    message: string = key === undefined
      ? 'Réponse invalide du serveur : un objet JSON était attendu.'
      : `Réponse invalide du serveur : le champ « ${key} » est manquant ou invalide.`,
  ) {
    super(message);
  }
}
