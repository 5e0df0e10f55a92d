package com.qvo.lyra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
