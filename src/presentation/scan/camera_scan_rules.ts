import type { CameraFailureKind } from '../../platform/camera/camera_port.ts';

/** How long a code held in the picture waits before it is taken again. */
export const repeatAfterMs = 1500;
/** A code counts as gone from the picture once this many frames in a row, over at least this long, lack it. */
const goneAfterFrames = 3;
const goneAfterMs = 400;

interface Sighting {
  takenAt: number;
  seenAt: number;
  missedFrames: number;
}

/**
 * Which codes of each frame the viewfinder hands to the screen. A code is taken when it comes into
 * the picture; held there, it is taken again only after `repeatAfterMs`. A code the decoder misses
 * for a frame or two (a blur, a glare) has not left: only a few frames in a row without it, over a
 * moment, count as its going. Where a scan opens an editor (`closesAfterCode`), one code is taken
 * and the viewfinder closes.
 */
export class CameraScanRules {
  private readonly sightings = new Map<string, Sighting>();
  private done = false;

  constructor(private readonly closesAfterCode: boolean) {}

  /** The codes of the frame read at `now` (ms) to hand over, and whether the viewfinder closes now. */
  frame(
    codes: readonly string[],
    now: number,
  ): { readonly take: readonly string[]; readonly close: boolean } {
    if (this.done) return { take: [], close: false };
    const shown = new Set(codes.filter((code) => code !== ''));
    for (const [code, sighting] of this.sightings) {
      if (shown.has(code)) continue;
      sighting.missedFrames += 1;
      if (now - sighting.takenAt >= repeatAfterMs && this.gone(sighting, now)) this.sightings.delete(code);
    }
    const take: string[] = [];
    for (const code of shown) {
      const sighting = this.sightings.get(code);
      const fresh = !sighting || this.gone(sighting, now) || now - sighting.takenAt >= repeatAfterMs;
      if (fresh) {
        take.push(code);
        this.sightings.set(code, { takenAt: now, seenAt: now, missedFrames: 0 });
      } else {
        sighting.seenAt = now;
        sighting.missedFrames = 0;
      }
      if (fresh && this.closesAfterCode) {
        this.done = true;
        return { take, close: true };
      }
    }
    return { take, close: false };
  }

  private gone(sighting: Sighting, now: number): boolean {
    return sighting.missedFrames >= goneAfterFrames && now - sighting.seenAt >= goneAfterMs;
  }
}

/** What the viewfinder says when the camera cannot be used; nothing else on the screen changes. */
export function cameraFailureText(kind: CameraFailureKind): string {
  switch (kind) {
    case 'insecure':
      return 'Камера работает только по защищённому адресу: откройте приложение по https или на этом устройстве (localhost).';
    case 'refused':
      return 'Доступ к камере запрещён. Разрешите его в настройках браузера или устройства и откройте камеру снова.';
    case 'missing':
      return 'Камера не найдена на этом устройстве.';
    case 'busy':
      return 'Камера занята другим приложением или не включается. Закройте его и откройте камеру снова.';
    case 'decoder':
      return 'Не удалось запустить распознавание штрихкодов. Перезапустите приложение.';
    case 'failed':
      return 'Не удалось включить камеру.';
  }
}
