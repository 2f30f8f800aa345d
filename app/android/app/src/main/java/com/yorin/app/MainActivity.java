package com.yorin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
