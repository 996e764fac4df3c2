import { IonIcon } from '@ionic/react';

/** A white tile of the profile: a picture (or an icon) above its label; the whole tile is the button. */
export function OptionButtonProfile({
  label,
  icon,
  image,
  onClick,
}: {
  label: string;
  icon?: string;
  image?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="option-button-profile" onClick={onClick}>
      {image ? <img src={image} alt="" aria-hidden="true" /> : icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}
