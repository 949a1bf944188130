/*
 * Passes the field's content through as markup, without frame or component.
 */
import { raw } from '../../../framework/html';
import type { FieldData } from '../../../models/components/form/markup';

export default function htmlField({ field }: FieldData): string {
  return raw(field.content ?? '').toString();
}
