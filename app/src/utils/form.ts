/**
 * What a form submits: the map of its named fields (hidden ones included), as the screens send it.
 * Unchecked boxes, disabled fields and file inputs are left out; a name that occurs more than once
 * gives the list of its values in document order.
 */
export type FormValues = Record<string, string | string[]>;

export function formValues(form: HTMLFormElement | null | undefined): FormValues {
  const out: FormValues = {};
  if (!form) return out;
  new FormData(form).forEach((v, k) => {
    if (typeof v !== 'string') return;
    const prev = out[k];
    if (prev === undefined) out[k] = v;
    else out[k] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  });
  return out;
}

/** The form of a submit event, for `<form @submit.prevent="save(formValues(formOf($event)))">`. */
export function formOf(ev: Event): HTMLFormElement | null {
  const t = ev.target;
  return t instanceof HTMLFormElement ? t : ((t as Element | null)?.closest?.('form') ?? null);
}
