/** Knowledge base: the article record and the fields the editor sends. */
export interface KnowledgeArticle {
  id: number;
  user_id: number | null;
  user?: { avatar_url?: string; nickname?: string } | null;
  create_time: string;
  title: string;
  content: string;
  type_id: number;
  knowledgeLabel?: { id: number; title: string }[];
  isGive: number;
  give: number;
  isCollection: number;
  collection: number;
  view: number;
}

export interface KnowledgeType {
  id: number;
  title: string;
}

/** The editor's article id: `id` edits, `_id` copies, neither is new (0). */
export function editorTarget(query: Record<string, string | undefined>): { articleId: number; copy: boolean } {
  const id = Number(query.id) || 0;
  if (id) return { articleId: id, copy: false };
  const source = Number(query._id) || 0;
  return { articleId: source, copy: source > 0 };
}

/** What "保存" sends: empty attachments, the kept labels, status 1, and the id unless copying. */
export function saveFields(form: { title: string; content: string; type_id: unknown }, labels: string[], target: { articleId: number; copy: boolean }): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    title: form.title,
    content: form.content,
    type_id: form.type_id,
    file_list: [],
    label: [...labels],
    status: 1,
  };
  if (!target.copy) fields.id = target.articleId;
  return fields;
}

/** The state a like or collection tap asks for: the opposite of the current one. */
export function toggled(state: number): 0 | 1 {
  return state === 1 ? 0 : 1;
}
