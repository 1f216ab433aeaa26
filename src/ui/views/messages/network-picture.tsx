import { useState, type Ref } from 'react';
import { useAppRoot } from '../../app/app-root';
import { kTransparentImage } from '../../images/transparent-image';

/** Most story photos are 4:3; a picture not yet loaded holds that box. */
const defaultAspectRatio = 4 / 3;

/**
 * A picture from the content server that fades in over the transparent placeholder. Its box is
 * reserved before the file arrives, so the chat list does not jump as pictures load; one already
 * seen in this session is drawn at once at its own shape. A picture that fails to load leaves the
 * placeholder in place.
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
  const { pictures } = useAppRoot();
  const [loaded, setLoaded] = useState(() => pictures.has(url));
  const [aspectRatio, setAspectRatio] = useState(
    () => pictures.aspectRatio(url) ?? defaultAspectRatio,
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
          pictures.remember(url, event.currentTarget);
          setAspectRatio(pictures.aspectRatio(url) ?? defaultAspectRatio);
          setLoaded(true);
        }}
      />
    </span>
  );
}
