// A rich-text field: the editor is attached to the field's text area and writes its markup back.
import type { Editor } from 'hugerte';
import { valueAsText } from '../Record';
import { FieldComponent } from './form/field-base';
import { EDITOR_LANGUAGE, loadEditor } from './form/editor-loader';

export default class RichText extends FieldComponent {
  static override typeName = 'RichText';
  editor: Editor | null = null;
  /** Resolves once the editor is up (or was never started because the field went away first). */
  ready: Promise<Editor | null> = Promise.resolve(null);
  private _alive = false;

  protected bind(): void {
    const area = this.input_el as HTMLTextAreaElement | null;
    if (!area) return;
    this._alive = true;
    this.onRelease(() => {
      this._alive = false;
      const editor = this.editor;
      this.editor = null;
      editor?.remove();
    });
    this.ready = this.start(area);
  }

  private async start(area: HTMLTextAreaElement): Promise<Editor | null> {
    const { editors, contentCss } = await loadEditor();
    if (!this._alive || !area.isConnected) return null;
    const height = this.params.height;
    const [editor] = await editors.init({
      target: area,
      menubar: false,
      statusbar: false,
      language: EDITOR_LANGUAGE,
      skin: false,
      content_css: contentCss,
      entity_encoding: 'raw',
      branding: false,
      toolbar:
        'undo redo | bold italic underline | alignleft aligncenter alignright | outdent indent | removeformat',
      ...(height !== undefined && height !== null ? { height } : {}),
      setup: (ed: Editor) => {
        ed.on('input change undo redo', () => this.write(ed.getContent()));
      },
    });
    if (!editor) return null;
    if (!this._alive) {
      editor.remove();
      return null;
    }
    this.editor = editor;
    return editor;
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    const text = valueAsText(value);
    const area = this.input_el as HTMLTextAreaElement | null;
    if (this.editor && this.editor.getContent() !== text) this.editor.setContent(text);
    else if (!this.editor && area && area.value !== text) area.value = text;
    this.showValidation(errors, [area, this.editor?.getContainer()]);
    this.callUpdate(value);
  }
}
