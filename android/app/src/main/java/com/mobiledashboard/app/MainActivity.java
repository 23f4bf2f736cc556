package com.mobiledashboard.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
