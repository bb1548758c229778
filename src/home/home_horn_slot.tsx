import './home_horn_slot.css';

/**
 * Stands where the horn ticker goes, 80 high, showing the ticker's own prompt for "no horn"
 * until the horn feature is part of the app.
 */
export function HomeHornSlot() {
  return (
    <div className="home-horn-slot" data-key="horn-ticker-home">
      <span className="home-horn-slot__text">点击创建喇叭，让更多人看到你的消息</span>
    </div>
  );
}
