/** Server path of a product or unit photo; load it as an authorised image. */
export function photoPath(id: number): string {
  return `/api/photos/${Math.trunc(id)}`;
}
