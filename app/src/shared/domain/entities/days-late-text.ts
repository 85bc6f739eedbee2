/** "1 jour de retard", "12 jours de retard". */
export function daysLateText(days: number): string {
  return `${days} jour${days >= 2 ? 's' : ''} de retard`;
}
