// A failure with the HTTP status and the French sentence the application shows as it stands.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A stable word the application may act on besides the status ("request_in_progress"). */
    readonly code?: string,
    /** Seconds after which the request may be sent again ("Retry-After"). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The code of the one 409 that is a wait: the same Idempotency-Key is still being booked. Any
 * other 409 is a conflict the request will meet again.
 */
export const REQUEST_IN_PROGRESS = 'request_in_progress';

export const Messages = {
  notFound: 'Ressource introuvable',
  unauthenticated: 'Session expirée. Veuillez vous reconnecter.',
  agencyOnly: "Action réservée à l'agence",
  portalOnly: 'Espace réservé aux clients',
  notAllowed: "Vous n'avez pas le droit d'effectuer cette action",
  pinChangeFirst: "Changez d'abord votre code PIN temporaire",
  badCredentials: 'Identifiant ou mot de passe incorrect',
  lockedOut: 'Trop de tentatives. Réessayez dans 15 minutes.',
  tooManyRequests: 'Trop de requêtes. Réessayez dans une minute.',
  wrongCurrentPassword: 'Mot de passe actuel incorrect',
  badResetCode: 'Code invalide ou expiré',
  identifierTaken: 'Cet identifiant est déjà utilisé',
  portalPhoneFixed:
    "Le téléphone de connexion est celui de votre fiche client : seule l'agence peut le modifier",
  adminUsernameRequired: "L'identifiant (4 lettres) est obligatoire pour un administrateur",
  badAmount: 'Montant invalide',
  clientArchived:
    "Ce client est archivé : restaurez-le (Clients, filtre « Archivés ») avant d'enregistrer une dette ou un paiement.",
  amountTooLarge: 'Montant trop élevé pour être enregistré',
  noDebt: "Ce client n'a aucune dette enregistrée",
  idempotencyMismatch: "Requête déjà traitée avec d'autres données",
  idempotencyBusy: 'Requête déjà en cours de traitement. Réessayez dans un instant.',
  badRefresh: 'Session expirée. Veuillez vous reconnecter.',
  internal: 'Une erreur interne est survenue. Veuillez réessayer.',
  unavailable: 'Service momentanément indisponible',
} as const;
