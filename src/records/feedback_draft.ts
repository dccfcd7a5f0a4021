// What the trainee wrote on the feedback page, kept while the same sign-in lasts, so that leaving
// the page loses nothing; the end of the session (the next trainee on this phone) forgets it. In
// memory only, and apart from the page, so the session's end does not load the page's code.
let draft = '';

export const feedbackDraft = (): string => draft;

export function keepFeedbackDraft(text: string): void {
  draft = text;
}

/** Called when the session ends, with the rest of the trainee's state. */
export function forgetFeedbackDraft(): void {
  draft = '';
}
