// The flow the create forms share: leaving the place field looks the place up; "创建"
// checks the form in order (the required fields, then the poster), stopping at the first
// failure, and posts it whole with the poster. On success the form's list opens and the
// tab bar's mark returns to home; any other answer is shown and the form stays filled in.

import { ref, type Ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { open } from '../shell/navigation';
import type { ScreenName } from '../shell/screens';
import { alert } from '../shell/dialogs';
import { returnMarkToHome } from '../shell/tabbar';
import { useUnsavedForm } from '../shell/unsavedChanges';
import { usePlaceLookup, type LookedUpPlace } from './placeLookup';
import { pickedPoster, posterRefusal, type Refusal } from './posterPick';

/** What one create form checks, posts and opens. */
export interface CreateFormRules<F> {
  /** The fields that must be filled, in the form's order, each with the alert of its absence. */
  required: (form: F) => Array<[value: string, alert: string]>;
  /** The alert of a missing poster. */
  posterMissing: string;
  /** The alert of a poster whose name is not a picture's. */
  posterNotPicture: Refusal;
  /** Posts the form; the reply's `message`, or undefined for no reply. */
  save: (form: F, poster: File) => Promise<string | undefined>;
  /** The list opened after a success. */
  done: ScreenName;
}

export interface CreateForm {
  posters: Ref<UploaderFileListItem[]>;
  /** The form is on its way: "创建" shows it and waits for the reply. */
  posting: Readonly<Ref<boolean>>;
  lookUpPlace: (placeText: string) => Promise<void>;
  create: () => Promise<void>;
}

export function useCreateForm<F extends LookedUpPlace>(form: F, rules: CreateFormRules<F>): CreateForm {
  const posters = ref<UploaderFileListItem[]>([]);
  const lookUpPlace = usePlaceLookup(form);
  // Sent, the form opens its list in its own place, so it is not left by going back.
  useUnsavedForm(() => ({ ...form, posters: posters.value.length }));
  const posting = ref(false);

  /** The alert of the first failed check, in the form's order, or null when all pass. */
  function firstFailure(poster: File | null): Refusal | null {
    const missing = rules.required(form).find(([value]) => !value);
    if (missing) return [missing[1], ''];
    return posterRefusal(poster, rules.posterMissing, rules.posterNotPicture);
  }

  async function create(): Promise<void> {
    if (posting.value) return;
    const poster = pickedPoster(posters.value);
    const failure = firstFailure(poster);
    if (failure) return void alert(failure[0], failure[1]);
    if (!poster) return;
    posting.value = true;
    const answer = await rules.save({ ...form }, poster).finally(() => (posting.value = false));
    if (answer === undefined) return;
    if (answer !== 'success') return void alert(answer, '');
    // The sent form leaves the history: going back from the list must not offer it again.
    open(rules.done, {}, { replace: true });
    returnMarkToHome();
  }

  return { posters, posting, lookUpPlace, create };
}
