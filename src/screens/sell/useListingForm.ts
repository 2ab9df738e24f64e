import { useCallback, useEffect, useReducer, useState } from 'react';

import { useLocale } from '@/context/LocaleProvider';
import { useAction } from '@/hooks/useAction';
import { showAlert } from '@/services/platform/alert';
import { uploadListingImage, type ItemCondition } from '@/services/api/listings';
import { failureMessage } from '@/services/text/failure';
import type { TranslationKey } from '@/services/text/translations';
import { pickPhotos } from '@/services/platform/photoLibrary';

import { addPhotos, MAX_PHOTOS, movePhoto, validate, type ListingForm } from './listingForm';
import { PhotoUploads } from './photoUploads';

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

  const uploads = usePhotoUploads(form.photos, setForm);

  return { form, setForm, set, pickImages, toggleCondition, removePhoto, movePhotoAt, uploads };
}

/**
 * Uploads each photo as soon as it is in the form, one at a time in photo order; a stored photo's
 * URL takes the place of its local address in the form, so a kept draft holds it. Leaving the form
 * stops the upload running.
 */
function usePhotoUploads(photos: string[], setForm: (change: (current: ListingForm) => ListingForm) => void) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [uploads] = useState(
    () =>
      new PhotoUploads(
        (uri, watch) => uploadListingImage(uri, watch),
        redraw,
        (source, url) =>
          setForm((current) => ({
            ...current,
            photos: current.photos.map((photo) => (photo === source ? url : photo)),
          })),
      ),
  );
  useEffect(() => uploads.sync(photos), [uploads, photos]);
  useEffect(() => () => uploads.stop(), [uploads]);
  return uploads;
}

export type ListingFormControls = ReturnType<typeof useListingForm>;

/**
 * The submit step of the new-listing and edit forms. It runs once at a time (a second tap in the same
 * frame, or any tap while sending, starts nothing) on the form as it was when pressed: a form that
 * fails its check says what is missing; it then waits for the photos still uploading and sends again
 * those that failed, in photo order, so the first stays the cover (a stored photo, the listing's own
 * among them, keeps its address); `send` then hands the form and the photos' addresses to the service.
 * On a failure every field and photo stays, so the seller can correct and send again.
 */
export function useListingSubmit(failureTitle: TranslationKey, uploads: PhotoUploads) {
  const { busy, run } = useAction();
  const { t, locale } = useLocale();
  const submit = (submitted: ListingForm, send: (submitted: ListingForm, images: string[]) => Promise<void>) =>
    run(async () => {
      const problem = validate(submitted, locale);
      if (problem) {
        showAlert(t('sell.almostThere'), problem);
        return;
      }
      try {
        const images = await uploads.settle(submitted.photos);
        // Every photo was taken out while it uploaded.
        if (images.length === 0) {
          showAlert(t('sell.almostThere'), t('sell.addPhoto'));
          return;
        }
        await send(submitted, images);
      } catch (error) {
        showAlert(t(failureTitle), failureMessage(error, t('common.tryAgain'), locale));
      }
    });
  return { busy, submit };
}
