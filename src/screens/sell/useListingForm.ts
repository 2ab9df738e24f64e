import { useCallback, useState } from 'react';

import { showAlert } from '@/services/platform/alert';
import type { ItemCondition } from '@/services/api/listings';
import { failureMessage } from '@/services/text/failure';
import { pickPhotos } from '@/services/platform/photoLibrary';

import { addPhotos, MAX_PHOTOS, movePhoto, type ListingForm } from './listingForm';

/** The listing form's fields and the handlers that change them, shared by the new-listing and edit forms. */
export function useListingForm(initial: ListingForm | (() => ListingForm)) {
  const [form, setForm] = useState<ListingForm>(initial);

  const set = useCallback(<K extends keyof ListingForm>(key: K, value: ListingForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const pickImages = useCallback(async () => {
    let pick;
    try {
      pick = await pickPhotos({ multiple: true, limit: MAX_PHOTOS, quality: 0.7 });
    } catch (error) {
      showAlert("Couldn't add photos", failureMessage(error, 'Please try again.'));
      return;
    }
    if (pick.status === 'denied') {
      showAlert('Permission needed', 'Allow photo access to add listing images.');
    } else if (pick.status === 'picked') {
      const picked = pick.uris;
      setForm((current) => ({ ...current, photos: addPhotos(current.photos, picked) }));
    }
  }, []);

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
