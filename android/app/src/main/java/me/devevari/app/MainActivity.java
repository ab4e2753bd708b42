package me.devevari.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
