import { useEffect, useState } from 'react';
import { showActionSheet } from '../../general/dialogs/sheets';
import type { Navigator } from '../../navigation/Navigator';
import { platform, type ImageSource, type LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import { StringUtils } from '../../utils/string_utils';
import './photo.css';

/** A picture on the phone and the name it is sent under. */
export interface PictureFile {
  file: LocalFile;
  fileName: string;
}

/** Camera pictures are compressed; gallery pictures go at full quality. */
const QUALITY: Record<ImageSource, number> = { gallery: 100, camera: 25 };

/**
 * The photo source sheet: "Photo Gallery" or "Camera". The sheet closes first, then the
 * picker opens; a cancelled pick changes nothing.
 */
export function showOptions(
  navigator: Navigator,
  onPicked: (picture: PictureFile) => void,
  quality: Readonly<Record<ImageSource, number>> = QUALITY,
): void {
  const pick = async (source: ImageSource) => {
    try {
      const file = await platform().imagePicker.pick(source, quality[source]);
      if (file) onPicked({ file, fileName: StringUtils.fileName(file.path) });
    } catch (e) {
      diag('image picker failed', e);
    }
  };
  void showActionSheet(navigator, 'Pick Single Media from gallery', [
    { label: 'Photo Gallery', onPress: () => void pick('gallery') },
    { label: 'Camera', onPress: () => void pick('camera') },
  ]);
}

/** A local picture drawn through an object address made from its bytes. */
export function LocalFileImage({ file, alt }: { file: LocalFile; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    file.read().then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      (e: unknown) => diag('picture not readable', e),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url ? <img className="picked-photo" src={url} alt={alt} width={200} height={200} /> : null;
}

/** The picked photo at 200 by 200, or "No Image selected". */
export function PhotoPreview({ picture, alt }: { picture: PictureFile | null; alt: string }) {
  return (
    <div className="photo-preview">
      {picture ? (
        <LocalFileImage key={picture.file.path} file={picture.file} alt={alt} />
      ) : (
        <span>No Image selected</span>
      )}
    </div>
  );
}
