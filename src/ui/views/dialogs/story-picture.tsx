import { type ReactElement, useState } from 'react';
import type { Message } from '../../../core/model/message';
import { useGame } from '../../app/app-root';

/** The app's own picture over the end sheet and the wait dialog. */
export const previewImageUrl = `${import.meta.env.BASE_URL}assets/images/preview.jpg`;

/**
 * The picture at the head of the end sheet and the wait dialog: the story's own, when the
 * message has one (`[photo …]` on the line), the app's otherwise, and the app's as well when the
 * story's cannot be loaded.
 */
export function StoryPicture({
  message,
  className,
}: {
  readonly message: Message;
  readonly className: string;
}): ReactElement {
  const { assetsHelper } = useGame();
  const own = message.image === undefined ? undefined : assetsHelper.getImagesPath(message.image);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = own !== undefined && failed !== own ? own : previewImageUrl;
  return (
    <img
      className={className}
      src={src}
      alt=""
      data-testid="story-picture"
      onError={() => {
        if (src === own) setFailed(own);
      }}
    />
  );
}
