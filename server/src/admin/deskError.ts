/** A refusal of the desk: bad input or a record that is not there. Nothing was changed. */
export class DeskError extends Error {
  override name = 'DeskError';
}
