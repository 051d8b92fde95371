// The dialog that picks a colour for a palette or custom slot; it closes with the colour
// chosen, or with nothing.
import { type ReactNode, useRef } from 'react';
import { type Rgb, rgbFromBytes } from '../../protocol';
import { appTexts, colourTabTexts } from '../../texts';
import { DialogBox, TextButtons } from '../../toolkit/dialog';
import { useBuildContext } from '../../toolkit/navigator-view';
import { Sizing } from '../../toolkit/sizing';
import { ColorWheel } from '../../ui/color-wheel';

export function ColorPickerDialog(): ReactNode {
  const { navigator, route } = useBuildContext();
  // Starts white every time; only the lift of the finger reports a colour.
  const selected = useRef<Rgb>(rgbFromBytes(255, 255, 255));
  return (
    <DialogBox className="alert-dialog color-dialog" label={colourTabTexts.customColour}>
      <div className="alert-dialog-title" style={{ textAlign: 'center' }}>
        {colourTabTexts.customColour}
      </div>
      <div className="color-dialog-box" style={{ width: Sizing.w(70) }}>
        <ColorWheel
          radius={Sizing.w(30)}
          initialColor={selected.current}
          report="end"
          handle="dialog"
          label={colourTabTexts.wheel}
          onColor={(color) => {
            selected.current = color;
          }}
        />
      </div>
      <div className="color-dialog-actions">
        <TextButtons
          className="alert-dialog-action"
          buttons={[
            { label: ` ${appTexts.cancel} `, onClick: () => navigator.popRoute(route) },
            { label: appTexts.confirm, onClick: () => navigator.popRoute(route, selected.current) },
          ]}
        />
      </div>
    </DialogBox>
  );
}
