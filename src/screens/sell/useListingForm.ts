import { useCallback, useState } from 'react';

import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { uploadListingImage, type ItemCondition } from '@/services/api/listings';
import { failureMessage } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';
import { pickPhotos } from '@/services/platform/photoLibrary';

import { addPhotos, MAX_PHOTOS, movePhoto, validate, type ListingForm } from './listingForm';

/** The listing form's fields and the handlers that change them, shared by the new-listing and edit forms. */
export function useListingForm(initial: ListingForm | (() => ListingForm)) {
  const [form, setForm] = useState<ListingForm>(initial);
  const { t, locale } = useLocale();

  const set = useCallback(<K extends keyof ListingForm>(key: K, value: ListingForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const pickImages = useCallback(async () => {
    let pick;
    try {
      pick = await pickPhotos({ multiple: true, limit: MAX_PHOTOS, quality: 0.7 });
    } catch (error) {
      showAlert(t('sell.addPhotosFailed'), failureMessage(error, t('common.tryAgain'), locale));
      return;
    }
    if (pick.status === 'denied') {
      showAlert(t('kyc.permission'), t('sell.permissionBody'));
    } else if (pick.status === 'picked') {
      const picked = pick.uris;
      setForm((current) => ({ ...current, photos: addPhotos(current.photos, picked) }));
    }
  }, [locale, t]);

  // The active chip clears the choice.
  const toggleCondition = useCallback((value: string | undefined) => {
    const chosen = value as ItemCondition;
    setForm((current) => ({ ...current, condition: current.condition === chosen ? '' : chosen }));
  }, []);

  const removePhoto = useCallback((index: number) => {
    setForm((current) => ({ ...current, photos: current.photos.filter((_, i) => i !== index) }));
  }, []);

  const movePhotoAt = useCallback((index: number, step: -1 | 1) => {
    setForm((current) => ({ ...current, photos: movePhoto(current.photos, index, step) }));
  }, []);

  return { form, setForm, set, pickImages, toggleCondition, removePhoto, movePhotoAt };
}

export type ListingFormControls = ReturnType<typeof useListingForm>;

/**
 * The submit step of the new-listing and edit forms. It runs once at a time (a second tap in the same
 * frame, or any tap while sending, starts nothing) on the form as it was when pressed: a form that
 * fails its check says what is missing; the photos are uploaded one after another, in photo order, so
 * the first stays the cover, and those in `kept` (the listing's own) keep their address; `send` then
 * hands the form and the photos' addresses to the service. On a failure every field and photo stays,
 * so the seller can correct and send again.
 */
export function useListingSubmit(failureTitle: TranslationKey) {
  const { busy, run } = useAction();
  const { t, locale } = useLocale();
  const submit = (
    submitted: ListingForm,
    send: (submitted: ListingForm, images: string[]) => Promise<void>,
    kept: readonly string[] = [],
  ) =>
    run(async () => {
      const problem = validate(submitted, locale);
      if (problem) {
        showAlert(t('sell.almostThere'), problem);
        return;
      }
      try {
        const images: string[] = [];
        for (const photo of submitted.photos) {
          images.push(kept.includes(photo) ? photo : await uploadListingImage(photo));
        }
        await send(submitted, images);
      } catch (error) {
        showAlert(t(failureTitle), failureMessage(error, t('common.tryAgain'), locale));
      }
    });
  return { busy, submit };
}
