/** The Today tab's small map of the children's last positions. */
export function HomeMapCard() {
  return null;
}
