/** The home screen: the deck of experiments. */
export function MyHomePage() {
  return <main>Loading</main>;
}
