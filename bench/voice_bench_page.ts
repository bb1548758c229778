// The benchmark's page: the engine test page's participant (window.voiceEnginePage) and the raw
// client it is measured against (window.voiceRawClient), one of them used per page.
import '../tests/voice/pages/engine_page';
import './voice_raw_client';
