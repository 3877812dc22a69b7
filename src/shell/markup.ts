/**
 * The shared display filter for content markup. The markup comes only from the shipped
 * database, never from the learner or the network, so it is rendered as it is.
 */
export function trusted(html: string | null | undefined): string {
  return html ?? '';
}
