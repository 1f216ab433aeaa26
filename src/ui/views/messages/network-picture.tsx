import { useState, type Ref } from 'react';
import { kTransparentImage } from '../../images/transparent-image';

/**
 * A picture from the content server that fades in over the transparent placeholder. A picture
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
  return (
    <span className={`pl-picture${loaded ? ' pl-picture--loaded' : ''}`}>
      <img className="pl-picture__placeholder" src={kTransparentImage} alt="" aria-hidden="true" />
      <img
        ref={imageRef}
        className="pl-picture__image"
        src={url}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={() => setLoaded(true)}
      />
    </span>
  );
}
