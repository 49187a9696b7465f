// User-perceived characters: a letter with its accents, an emoji sequence or a flag counts once.

const CLUSTER =
  /\p{Regional_Indicator}{2}|(?:\P{M}(?:\p{M}|\uFE0F|\p{Emoji_Modifier})*)(?:\u200D\P{M}(?:\p{M}|\uFE0F|\p{Emoji_Modifier})*)*/gu;

export function graphemes(text: string): string[] {
  return text.match(CLUSTER) ?? [];
}
