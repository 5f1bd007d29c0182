import type { FormInstance, FormItemRule } from 'element-plus';

// Forms check every field before saving, so that each field at fault is marked with its own message at once.

export const required = (message: string, trigger: 'blur' | 'change' = 'blur'): FormItemRule => ({ required: true, message, trigger });

export const maxLength = (max: number, message: string): FormItemRule => ({ max, message, trigger: 'blur' });

/** True when every field passes; otherwise each failing field shows its message, and the first is scrolled to. */
export async function fieldsValid(form: FormInstance | undefined): Promise<boolean> {
  if (!form) return true;
  try {
    await form.validate();
    return true;
  } catch (invalid) {
    const first = Object.keys((invalid as Record<string, unknown> | undefined) ?? {})[0];
    if (first) form.scrollToField(first);
    return false;
  }
}
