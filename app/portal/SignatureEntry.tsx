/*
 * Draws one signature as two siblings in a fragment, the ink's box and a caption, so the caller's
 * container lays them out and its two class names style them. The caption's date and place wording
 * come from `./terms`.
 */
import type { Signature } from '../../contract/service-order';
import { SIGNATURE_LABELS } from '../../contract/service-order';
import { SignatureImage } from '../core/ui/SignatureImage';
import { signedAtText, SOURCE_TEXT } from './terms';

/** A signature taken: its ink on white, and who signed, when and where. */
export function SignatureEntry({ signature, inkClass, textClass }: { signature: Signature; inkClass: string; textClass: string }) {
  return (
    <>
      <div class={inkClass}>
        <SignatureImage drawn={signature} label={`${SIGNATURE_LABELS[signature.kind]} de ${signature.name}`} />
      </div>
      <span class={textClass}>
        {signature.name} · {signedAtText(signature.signed_at)} · {SOURCE_TEXT[signature.source]}
      </span>
    </>
  );
}
