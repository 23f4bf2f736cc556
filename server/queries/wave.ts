// How many data queries one refresh of a dashboard definition sends: each view's figure, its
// comparison and the back face's two, where the view names them.

const queryMembers = ['query', 'query1', 'queryQ', 'queryQ1'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The queries of one refresh of the definition's text; 0 for a text that is no definition. */
export function waveOf(definition: string): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(definition);
  } catch {
    return 0;
  }
  const views = (parsed as { views?: { view?: unknown } } | null)?.views?.view;
  const list = Array.isArray(views) ? views : views !== undefined && views !== null ? [views] : [];
  let queries = 0;
  for (const view of list) {
    if (view === null || typeof view !== 'object') continue;
    for (const member of queryMembers) if (present((view as Record<string, unknown>)[member])) queries += 1;
  }
  return queries;
}
