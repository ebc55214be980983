import type { DramaModel } from '#/models/drama_model';

/** A card's update line: the drama's own update text, or "更新至第N集" when it has none. */
export function updateLine(drama: DramaModel): string {
  const text = drama.updateText;
  if (text === null || text.trim() === '') return `更新至第${drama.lastSets ?? '?'}集`;
  return text;
}

/** A drama's title in lists, reports and page names: its name, one blank and its season text. */
export function dramaTitle(drama: { readonly name: string | null; readonly text: string | null }): string {
  return `${drama.name ?? ''} ${drama.text ?? ''}`;
}
