// The settings screen.
import type { AppController } from '../../core/controller';

export function SettingsPage({ controller, onBack }: { controller: AppController; onBack: () => void }) {
  void controller;
  return (
    <div className="tv-settings">
      <button type="button" onClick={onBack}>
        设置
      </button>
    </div>
  );
}
