import { Observable, TextEditor } from '../../../core/observable';

/** The two message templates: pickup ("Retrait") and postponement ("Report"). */
export class ProvideArticle extends Observable {
  readonly smsRetrait = new TextEditor();
  readonly smsReport = new TextEditor();
}
