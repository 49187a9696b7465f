/** "Yes", "No", or undefined while the question is unanswered. */
export type Answer = 'Yes' | 'No' | undefined;
