import { useState, type Ref } from 'react';
import { kTransparentImage } from '../../images/transparent-image';

/** Most story photos are 4:3; a picture not yet loaded holds that box. */
const defaultAspectRatio = 4 / 3;

/**
 * Natural width / height of pictures already loaded in this session, so that a bubble drawn again
 * (scrolled back into the list, a chat reopened) takes its final height at once.
 */
const knownAspectRatios = new Map<string, number>();

/**
 * A picture from the content server that fades in over the transparent placeholder. Its box is
 * reserved before the file arrives, so the chat list does not jump as pictures load. A picture
 * that fails to load leaves the placeholder in place.
 */
export function NetworkPicture({
  url,
  alt,
  imageRef,
}: {
  readonly url: string;
  readonly alt: string;
  readonly imageRef?: Ref<HTMLImageElement>;
}) {
  const [loaded, setLoaded] = useState(false);
  const [aspectRatio, setAspectRatio] = useState(
    () => knownAspectRatios.get(url) ?? defaultAspectRatio,
  );
  return (
    <span
      className={`pl-picture${loaded ? ' pl-picture--loaded' : ''}`}
      style={{ aspectRatio }}
      data-testid="picture-box"
    >
      <img className="pl-picture__placeholder" src={kTransparentImage} alt="" aria-hidden="true" />
      <img
        ref={imageRef}
        className="pl-picture__image"
        src={url}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) {
            const ratio = naturalWidth / naturalHeight;
            knownAspectRatios.set(url, ratio);
            setAspectRatio(ratio);
          }
          setLoaded(true);
        }}
      />
    </span>
  );
}
