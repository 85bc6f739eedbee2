// A failure with the HTTP status and the French sentence the application shows as it stands,
// and the catalogue of those sentences.
import { frenchDate } from './agency-time';
import { formatFcfa } from './money';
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

  // The request itself.
  badRequest: 'Requête invalide',
  invalidJson: "Le corps de la requête n'est pas un JSON valide",
  emptyBody: 'Le corps de la requête est vide',
  bodyTooLarge: 'La requête est trop volumineuse',
  badMediaType: 'Type de contenu non pris en charge (JSON attendu)',
  badContentLength: 'Longueur de requête invalide',
  bodyTooDeep: 'Le corps de la requête est trop imbriqué',
  /** `field` is the field's French label. */
  fieldRequired: (field: string) => `${field} est obligatoire`,
  badIdempotencyKey: "L'en-tête « Idempotency-Key » doit être un UUID",
  badCursor: 'Le champ « cursor » est invalide',
  /** `field` is the field's French label; the dates are "YYYY-MM-DD". */
  dateInFuture: (field: string, date: string, latest: string) =>
    `${field} (${frenchDate(date)}) est dans le futur : au plus tard le ${frenchDate(latest)}. Vérifiez la date du téléphone.`,

  // Records not found.
  clientNotFound: 'Client introuvable',
  invoiceNotFound: 'Facture introuvable',
  paymentNotFound: 'Paiement introuvable',
  debtLineNotFound: 'Ligne de dette introuvable',
  closingNotFound: 'Clôture introuvable',
  memberNotFound: "Membre de l'équipe introuvable",

  // Clients.
  duplicatePhone: 'Un client avec ce numéro existe déjà',
  clientChangedElsewhere:
    'Ce client a été modifié ailleurs. Ses nouvelles valeurs sont affichées : refaites vos changements puis enregistrez.',
  /** `cents`: what the client still owes. */
  clientStillOwes: (cents: number) =>
    `Ce client doit encore ${formatFcfa(cents)} : enregistrez ses paiements avant de le supprimer.`,
  /** `cents`: the advance the shop holds for the client. */
  shopStillOwes: (cents: number) =>
    `La boutique doit encore ${formatFcfa(cents)} à ce client : remboursez-le avant de le supprimer.`,
  clientNotArchived: "Ce client n'est pas archivé",
  portalAccountExists: 'Ce client a déjà un compte portail',
  clientMismatch:
    "Ce client n'est plus le même sur le serveur (données restaurées ou modifiées) : rien n'a été enregistré. Vérifiez le client et saisissez à nouveau.",

  // Invoices, debt lines and payments.
  invoiceHasPayments: "Cette facture a des paiements : supprimez d'abord les paiements erronés.",
  invoiceOfOtherClient: "Cette facture n'appartient pas à ce client",
  invoiceMismatch:
    "Cette facture n'est plus la même sur le serveur (données restaurées) : rien n'a été enregistré. Vérifiez la facture et saisissez à nouveau.",
  badCorrectedAmount: 'Le montant corrigé doit être un nombre positif ou nul',
  correctionReasonRequired: 'Le motif de la correction est obligatoire',
  correctionReasonNoLetter: 'Le motif de la correction doit contenir au moins une lettre',
  correctionOfCorrection: "Une correction ne se corrige pas : corrigez la dette d'origine.",
  correctionUnchanged: 'Le montant corrigé est identique au montant actuel',

  // The cash of the day ("YYYY-MM-DD" dates).
  cashDayClosed: (day: string) =>
    `La caisse du ${frenchDate(day)} est clôturée : un gérant doit rouvrir ce jour pour y enregistrer un paiement.`,
  cashAlreadyClosed: (day: string) => `Votre caisse du ${frenchDate(day)} est déjà clôturée.`,

  // Credit limits ("credit.limit", "credit.override").
  /** The limit and by how much the debt passes it, in centimes. */
  creditLimitExceeded: (limitCents: number, overCents: number) =>
    `Plafond de ${formatFcfa(limitCents)} dépassé de ${formatFcfa(overCents)}`,
  creditOverrideNotAllowed:
    'Seul un gérant ou un administrateur peut dépasser le plafond de crédit',
  creditLimitChangeNotAllowed:
    'Seul un gérant ou un administrateur peut modifier le plafond de crédit',

  // Promises to pay.
  promiseDatePassed: 'La date promise ne peut pas être déjà passée',
  promiseOfOtherClient: 'Cette promesse est enregistrée pour un autre client',

  // The team.
  lastAdministrator: "L'agence doit garder au moins un administrateur actif.",

  // The agency's settings.
  noReminderLevel: 'Gardez au moins un niveau de relance',
  tooManyReminderLevels: (max: number) => `Au plus ${max} niveaux de relance`,
  levelsOnSameDay: 'Deux niveaux de relance tombent le même jour',
  unknownMessageField: (level: number, field: string, fields: readonly string[]) =>
    `Le message du niveau ${level} contient un champ inconnu : {${field}} (champs possibles : ${fields.map((f) => `{${f}}`).join(', ')})`,
  oneNumberPerOperator: 'Un seul numéro mobile money par opérateur',
  unknownAutoLevel: (level: number) => `Le niveau ${level} envoyé automatiquement n'existe pas`,
  // Agencies.
  agencyCodeRequired: 'Indiquez le code de votre agence',
  badAgencyCode:
    "Le code de l'agence doit contenir de 2 à 40 lettres sans accent, chiffres ou tirets",
  agencyCodeTaken: "Ce code est déjà celui d'une autre agence",
  oneAgencyOnSqlite:
    "Une base SQLite ne tient qu'une agence : utilisez PostgreSQL pour en servir plusieurs",
} as const;
