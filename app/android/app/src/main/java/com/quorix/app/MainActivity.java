package com.quorix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
