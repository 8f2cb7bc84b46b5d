/** The legal notice. */
export function ImpressumPage() {
  return <main />;
}
