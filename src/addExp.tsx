/** The add screen: a visitor's own experiment. */
export function AddPage() {
  return <main />;
}
