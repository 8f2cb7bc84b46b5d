/** A title, a description and a picture all present: the rule of the confirm button. */
export function bothTextFieldsContainText(title: string, text: string, picture: unknown): boolean {
  // Spaces and line breaks are content; only a text with no characters at all is empty.
  return text.length > 0 && title.length > 0 && picture !== undefined && picture !== null;
}
