// The rules page tells the app it has loaded.
'use strict';
window.mvFrame.post('rules_ready');
